/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { bootPlugin, bootSettings } from './build/boot-plugin.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const backend = process.env.BACKEND_URL || `http://localhost:${process.env.PORT || 8080}`;

export default defineConfig(({ mode }) => ({
  plugins: [vue(), bootPlugin(bootSettings(loadEnv(mode, import.meta.dirname, 'VITE_')))],
  define: { __APP_VER__: JSON.stringify('v' + pkg.version) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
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
    proxy: { '/_ah/api': backend },
  },
  test: {
    include: ['src/**/*.test.ts', 'backend/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
}));

