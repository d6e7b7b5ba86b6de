/*
 * Lints the scripts and Vue components and enforces the folder layout through import rules.
 * `importRules` pairs path patterns with messages, `restrictImports` turns a chosen set into two
 * ESLint rules, and the blocks at the end assign a set to each folder by glob. Where several
 * blocks match a file, the later one replaces a rule's options and does not add to them, so a
 * narrower block has to repeat the patterns it still wants.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Import rules that keep the rooms apart: nothing imports a screen's folder (a screen imports
// only its own folder and the shared modules), the app reaches the spreadsheet component only
// through platform/sheet/index.ts, and platform/ is imported through the @platform alias.
const importRules = {
  platformAlias: { regex: '^(\\.\\.?/)+(\\.\\./)*platform(/|$)', message: 'Import platform/ through the @platform alias.' },
  sheetDoor: { regex: '^@platform/sheet/', message: 'The app imports the spreadsheet component only through @platform/sheet (platform/sheet/index.ts).' },
  screens: { regex: '(^|/)screens(/|$)', message: 'Nothing imports from app/js/screens/: move what two places need into a shared module.' },
  otherScreen: { regex: '^\\.\\./[^./]', message: 'Screens never import each other: they talk through the stores, the key-value store and opener calls.' },
  platformToApp: { regex: '(^|/)app(/|$)', message: 'platform/ holds no laboratory logic and imports nothing from app/.' },
  boardStore: { regex: '(^|/)(db|service|SassService|querySelectService)$', message: 'The signature board loads neither the store layer nor the server base.' },
};
/** no-restricted-imports and the same patterns for import() calls. */
function restrictImports(...patterns) {
  const any = patterns.map((p) => `(?:${p.regex})`).join('|');
  return {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${any.replace(/\//g, '\\/')}/]`, message: 'This import breaks the layout rules (see eslint.config.js).' }],
  };
}

/**
 * Block order matters. The signature board's files match both the general screens block and their
 * own later one, which therefore lists all four screen patterns again before adding `boardStore`.
 * Turning on `no-restricted-syntax` in a later block would likewise drop the `import()` check for
 * the files it matches.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-e2e/', 'labserver/data/', 'test-results/', 'playwright-report/', '.test-out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    ignores: ['app/**', 'platform/**', 'e2e/pages/**'],
    rules: restrictImports(importRules.platformAlias, importRules.screens),
  },
  {
    // the browser tests' own pages may put a screen's parts on a page of their own
    files: ['e2e/pages/**/*.ts'],
    rules: restrictImports(importRules.platformAlias),
  },
  {
    files: ['app/**/*.{ts,vue}'],
    ignores: ['app/js/screens/**'],
    rules: restrictImports(importRules.platformAlias, importRules.sheetDoor, importRules.screens),
  },
  {
    files: ['app/js/screens/**/*.{ts,vue}'],
    rules: restrictImports(importRules.platformAlias, importRules.sheetDoor, importRules.screens, importRules.otherScreen),
  },
  {
    files: ['app/js/screens/customerSign/**/*.{ts,vue}'],
    rules: restrictImports(importRules.platformAlias, importRules.sheetDoor, importRules.screens, importRules.otherScreen, importRules.boardStore),
  },
  {
    files: ['platform/**/*.{ts,vue}'],
    rules: restrictImports(importRules.screens, importRules.platformToApp),
  },
);
