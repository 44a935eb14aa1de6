// Lint rules of the house: TypeScript and React hooks correctness, and the import boundaries between
// the app's layers (services never reach the UI or the device directly; only platform/ talks to Capacitor)
// and the hub's (nothing below the routes imports them).
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const UI = ['react', 'react/*', 'react-dom', 'react-dom/*', '@ionic/*', '@capacitor/*'];
const UI_FOLDERS = ['**/screens', '**/screens/*', '**/widgets', '**/widgets/*', '**/hooks', '**/hooks/*', '**/theme', '**/theme/*'];
const SCREENS = ['**/screens', '**/screens/*'];
// The device is chosen once (platform/device.ts); the facilities reached through `platform()` are not
// imported as modules. Their types (platform/<facility>/types) and pure helpers may be.
const PLATFORM_CHOICE = {
  regex: '(^|/)platform/(web|native|camera/browser-scan|(camera|clipboard|images|wake-lock)(/index)?)$',
  message: 'reach the device through platform(); only platform/ picks an implementation',
};

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-phones/**',
      '**/node_modules/**',
      '**/dev-dist/**',
      '.tmp/**',
      'bench/out/**',
      'app/e2e/screenshots/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2024,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // An empty catch needs a comment saying why the failure is not shown.
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '(useLatestRead)' }],
    },
  },
  {
    // Shared controls and hooks serve every screen, so they know none.
    files: ['app/src/{widgets,hooks}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: SCREENS, message: 'widgets/ and hooks/ never import a screen' },
            { group: ['@capacitor/*'], message: 'only platform/ imports Capacitor' },
            PLATFORM_CHOICE,
          ],
        },
      ],
    },
  },
  {
    // Records are plain data: they import other models and utils only.
    files: ['app/src/models/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: UI, message: 'models stay free of React, Ionic and Capacitor' },
            { group: UI_FOLDERS, message: 'models never import screens, widgets, hooks or theme' },
            {
              group: ['**/services', '**/services/*', '**/platform', '**/platform/*', '**/config', '**/config/*'],
              message: 'models import other models and utils only (no service, platform or config module)',
            },
          ],
        },
      ],
    },
  },
  {
    // Logic and data know nothing of React, Ionic, Capacitor or the screens.
    files: ['app/src/{services,utils,config}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: UI, message: 'services, utils and config stay free of React, Ionic and Capacitor' },
            { group: UI_FOLDERS, message: 'services, utils and config never import screens, widgets, hooks or theme' },
            PLATFORM_CHOICE,
          ],
        },
      ],
    },
  },
  {
    // The device layer serves the services; it never calls them.
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/services', '**/services/*'], message: 'platform/ never imports a service' },
            { group: UI_FOLDERS, message: 'platform/ never imports screens, widgets, hooks or theme' },
            { group: ['react', 'react-dom', '@ionic/*'], message: 'platform/ has no UI' },
          ],
        },
      ],
    },
  },
  {
    // The hub's routes are assembled by server.ts alone: the modules they stand on never import them.
    files: ['hub/src/**/*.ts'],
    ignores: ['hub/src/server.ts', 'hub/src/routes/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/routes/*'], message: 'only server.ts and routes/ import from routes/' }] },
      ],
    },
  },
  {
    // Screens, widgets, hooks and theme: Capacitor plugins are reached through platform/ only.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/{services,models,utils,config,widgets,hooks}/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['@capacitor/*'], message: 'only platform/ imports Capacitor' }, PLATFORM_CHOICE],
        },
      ],
    },
  },
);
