import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orvane.parents',
  appName: 'Orvane',
  webDir: 'app/dist',
  plugins: {
    PushNotifications: {
      // Shown even while the app is in front; the app adds its own alert, sound and badge on top.
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
