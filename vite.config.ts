import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { CALL_PREFIX } from './protocol';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  base: './',
  plugins: [preact()],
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
