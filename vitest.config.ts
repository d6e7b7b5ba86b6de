/*
 * Sets up Vitest to run the repository's tests under Node with Vue components compiled.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';

/**
 * Define values are inserted as code, so JSON.stringify keeps the quotes; bare test would be read
 * as an identifier.
 */
export default defineConfig({
  plugins: [vue()],
  publicDir: resolve(import.meta.dirname, 'app/public'),
  define: { __APP_VERSION__: JSON.stringify('test') },
  resolve: { alias: { '@platform': resolve(import.meta.dirname, 'platform') } },
  test: {
    include: ['app/**/*.test.ts', 'platform/**/*.test.ts', 'labserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
