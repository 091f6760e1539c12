/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { bootPlugin, bootSettings } from './build/boot-plugin.js';
import { compressPlugin } from './build/compress-plugin.js';
import { kitLazyPlugin } from './build/kit-lazy-plugin.js';
import { emojiPlugin } from './build/emoji-plugin.js';
import { appSitePlugin } from './build/app-site-plugin.js';
import { phoneSettings } from './build/phone-settings.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const backend = process.env.BACKEND_URL || `http://localhost:${process.env.PORT || 8080}`;

// The UI kit's elements the login screen and the page's hosts draw at once; the others load after it.
const FIRST_SCREEN_ELEMENTS = ['ion-app', 'ion-content', 'ion-spinner'];

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    bootPlugin(bootSettings(loadEnv(mode, import.meta.dirname, 'VITE_'))),
    kitLazyPlugin(FIRST_SCREEN_ELEMENTS, resolve(import.meta.dirname, 'src/shell/kit-elements.ts'), resolve(import.meta.dirname, 'src')),
    emojiPlugin(),
    appSitePlugin(phoneSettings(loadEnv(mode, import.meta.dirname, 'VITE_'))),
    compressPlugin(),
  ],
  define: { __APP_VER__: JSON.stringify('v' + pkg.version) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The chunk graph, for the size report of what loads before the login screen.
    manifest: true,
    // The boot loader has its own fallback for browsers without module preloads.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // The UI kit's core package declares no side-effect information, so every component its index
        // names would be bundled. Its component modules only define classes (registered when a
        // component is used); the rest of the package keeps its side effects.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+|p-[\w-]+)\.js$/, sideEffects: false }],
      },
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        app: resolve(import.meta.dirname, 'app.html'),
        'app-d': resolve(import.meta.dirname, 'app-d.html'),
        signup: resolve(import.meta.dirname, 'signup.html'),
      },
    },
  },
  server: {
    port: Number(process.env.VITE_PORT || 5173),
    // Pictures are served by the backend too: stored ones, users' current ones and the picture proxy.
    proxy: Object.fromEntries(['/_ah/api', '/img/', '/serve-img', '/profimg', '/proxy', '/gifs/'].map((path) => [path, backend])),
  },
  test: {
    include: ['src/**/*.test.ts', 'backend/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // A server test signs in often, and each sign-in hashes a password at full cost.
    testTimeout: 20_000,
  },
}));

