import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

// Test pages for the platform layers, built apart from the app.
const root = resolve(import.meta.dirname, 'pages');
/**
 * The name without `.html` becomes the entry key, so a new page needs no change here.
 */
const pages = Object.fromEntries(
  readdirSync(root).filter((f) => f.endsWith('.html')).map((f) => [f.replace(/\.html$/, ''), resolve(root, f)]),
);

export default defineConfig({
  root,
  base: './',
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify('e2e') },
  resolve: { alias: { '@platform': resolve(import.meta.dirname, '../platform') } },
  build: { outDir: resolve(import.meta.dirname, '../dist-e2e'), emptyOutDir: true, rollupOptions: { input: pages } },
});
