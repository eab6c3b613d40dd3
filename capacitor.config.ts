import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orvane.parents',
  appName: 'Orvane',
  webDir: 'app/dist',
  plugins: {
    PushNotifications: {
      // Nothing from the system while the app is in front: the message handlers show the alert, play
      // the sound and set the badge themselves, and would otherwise do each twice.
      presentationOptions: [],
    },
  },
};

export default config;
