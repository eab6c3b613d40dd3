import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ConfigError } from './app/src/config.js';
import { CONTENT_ORIGINS_FILE, type ContentOrigins, contentOriginsOfBuild } from './app/src/contentOrigins.js';
import { CALL_PREFIX, LINK_PAGE_PATHS } from './protocol';

// osrm-text-instructions takes no list of languages: its entry requires every one it ships from
// './languages'. The app shows English only, so the build hands it a module with that one.
const englishTurnTexts: Plugin = {
  name: 'orvane-english-turn-texts',
  enforce: 'pre',
  resolveId(source, importer) {
    if (source !== './languages' || !importer) return null;
    if (!/[\\/]osrm-text-instructions[\\/]index\.js$/.test(importer)) return null;
    return fileURLToPath(new URL('./app/src/platform/osrmEnglish.ts', import.meta.url));
  },
};
/** Writes the outside origins of this build beside it, for the service's content security policy. */
function contentOrigins(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'orvane-content-origins',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      let origins: ContentOrigins = { connect: [], img: [] };
      try {
        origins = contentOriginsOfBuild(env);
      } catch (error) {
        // The app refuses such settings at start with its own message; it needs no outside origin.
        if (!(error instanceof ConfigError)) throw error;
      }
      this.emitFile({ type: 'asset', fileName: CONTENT_ORIGINS_FILE, source: `${JSON.stringify(origins)}\n` });
    },
  };
}

// Installable, and starts offline into the login: the service worker precaches the app's own files,
// and keeps the pictures it is shown (a pin, a marker shadow, an image of the app) the first time,
// since the picture at an address never changes. No answer of the account service (each carries
// the password in its address) is ever kept. A new version waits until the app is next started,
// never reloading a screen in use.
const installable = VitePWA({
  registerType: 'prompt',
  injectRegister: 'script',
  includeAssets: ['favicon.svg', 'images/*.png', 'icons/*.png'],
  manifest: {
    name: 'Orvane',
    short_name: 'Orvane',
    description: 'Where your child is: the Orvane tracker on a map, with its alerts.',
    start_url: './',
    scope: './',
    display: 'fullscreen',
    orientation: 'any',
    background_color: '#ffffff',
    theme_color: '#1f5f8b',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg,gif}'],
    navigateFallback: 'index.html',
    // Only the app's own pages fall back to it; the service's routes always go to the network, the
    // pages of mailed links among them.
    navigateFallbackDenylist: [
      /^\/(android|chart|mapfiles|maps|iPhone|images\/man\.png)/,
      ...Object.values(LINK_PAGE_PATHS).map((path) => new RegExp(`^${path}`)),
    ],
    runtimeCaching: [
      {
        // Pins, marker shadows and the app's images, by path alone: they may come from the pin
        // image service's own address. Only readable answers are kept, so a picture from another
        // host without CORS goes uncached. The function is copied into the worker as written.
        urlPattern: ({ url }) => /^\/(chart$|mapfiles\/.+\.png$|images\/[\w-]+\.(png|gif|svg)$)/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'orvane-pictures',
          expiration: { maxEntries: 200 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
    cleanupOutdatedCaches: true,
  },
});

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  base: './',
  plugins: [preact(), englishTurnTexts, contentOrigins(), installable],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // bench/bundle.bench.ts reads which chunks the login screen loads.
    manifest: true,
  },
  server: {
    port: 5173,
    proxy: {
      [CALL_PREFIX]: 'http://localhost:8080',
      '/chart': 'http://localhost:8080',
      '/mapfiles': 'http://localhost:8080',
      '/images/man.png': 'http://localhost:8080',
      '/iPhone': 'http://localhost:8080',
      '/maps': 'http://localhost:8080',
    },
  },
  preview: { port: 4173, strictPort: true },
});
