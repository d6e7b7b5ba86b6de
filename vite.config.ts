import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin, Rolldown } from 'vite';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, 'app');
const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string };
/** The retired pages (reached only by their file names) and the public files only they use. */
const retiredPages = JSON.parse(readFileSync(resolve(root, 'js/retired/pages.json'), 'utf8')) as { pages: string[]; public: string[] };

// One entry per screen page at the top of app/, per page of the web-side tools in app/web/, and the
// certificate viewer page in app/pdfjs/.
const htmlIn = (dir: string, prefix: string) =>
  readdirSync(resolve(root, dir))
    .filter((f) => f.endsWith('.html'))
    .map((f) => [prefix + f.replace(/\.html$/, ''), resolve(root, dir, f)]);
const pages = Object.fromEntries([...htmlIn('.', ''), ...htmlIn('web', 'web/'), ...htmlIn('pdfjs', 'pdfjs/')]);
/** Modules that only the web tools use (their style sheet is a static file under web/). */
const webOnly = (id: string) => /app\/(js\/web|js\/designer)\//.test(id.replace(/\\/g, '/'));

// ---- retired pages: built, but not kept offline ----
/** Every file of the bundle that an entry reaches: its chunks, style sheets and assets. */
function reached(bundle: Rolldown.OutputBundle, file: string, seen = new Set<string>()): Set<string> {
  const out = bundle[file];
  if (!out || seen.has(file)) return seen;
  seen.add(file);
  if (out.type === 'chunk') {
    for (const f of [...out.imports, ...out.dynamicImports]) reached(bundle, f, seen);
    for (const f of out.viteMetadata?.importedCss ?? []) seen.add(f);
    for (const f of out.viteMetadata?.importedAssets ?? []) seen.add(f);
  }
  return seen;
}

/** Collects the files that only retired pages use, for the offline shell to leave out. */
function retiredFiles(excluded: Set<string>): Plugin {
  const retired = new Set<string>(retiredPages.pages);
  return {
    name: 'retired-files',
    apply: 'build',
    generateBundle(_, bundle) {
      const kept = new Set<string>();
      const onlyRetired = new Set<string>();
      for (const [file, out] of Object.entries(bundle)) {
        // the web tools are not kept offline either, so what they share with retired pages may go
        if (out.type !== 'chunk' || !out.isEntry || out.name.startsWith('web/')) continue;
        for (const f of reached(bundle, file)) (retired.has(out.name) ? onlyRetired : kept).add(f);
      }
      excluded.clear();
      for (const f of onlyRetired) if (!kept.has(f)) excluded.add(f);
      for (const id of retired) excluded.add(`${id}.html`);
    },
  };
}

const retiredExcluded = new Set<string>();

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(import.meta.dirname, 'app/public'),
  plugins: [
    vue(),
    retiredFiles(retiredExcluded),
    // The app's files are kept on the device; laboratory-server requests never come from a cache.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['images/**/*', 'fonts/**/*', 'fontIcons/**/*', 'Publicrecord/**/*'],
      manifest: {
        name: '计量检测现场作业',
        short_name: '现场作业',
        description: '计量检测现场检定、校准与检测的原始记录和电子证书',
        lang: 'zh-CN',
        start_url: './index.html',
        scope: './',
        display: 'fullscreen',
        orientation: 'any',
        background_color: '#0b3d91',
        theme_color: '#1f6fd1',
        icons: [
          { src: 'images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,jpg,svg,ico,woff,woff2,ttf,ssjson,json,webmanifest}'],
        // the web-side template tools and the retired pages are reached by address only and are not kept offline
        globIgnores: ['web/**', ...retiredPages.public],
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => !retiredExcluded.has(e.url)), warnings: [] })],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: null,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: { '@platform': resolve(import.meta.dirname, 'platform') } },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    rollupOptions: {
      input: pages,
      // the web tools' own scripts go under web/, which the offline shell leaves out
      output: {
        entryFileNames: (c) => (c.name.startsWith('web/') ? '[name]-[hash].js' : 'assets/[name]-[hash].js'),
        chunkFileNames: (c) => (c.moduleIds.length > 0 && c.moduleIds.every(webOnly) ? 'web/assets/[name]-[hash].js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
