import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const coreCode = [
  'src/core/**',
  'src/box_store/**',
  'src/ble_client/**',
  'src/const/**',
  'src/repositories/**',
  'src/tag_link/**',
  'src/tracking/**',
  'src/bluetooth_device_store/**',
  'src/settings_device_data_storage/**',
  'src/location_data_storage/**',
  'src/persistent_storage/**',
  'src/background/**',
  'src/notification/**',
  'src/location_service/**',
  'src/ioc/**',
  'src/auth_repository/**',
  'src/database/**',
  'src/**/bloc/**',
  'src/**/cubit/**',
  // The app shell's plain parts: what the back action and the page going to the background do.
  'src/app/back_action_guard.ts',
  'src/app/foreground_task_switch.ts',
];

const browserGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
];

const sdkPattern = {
  group: [
    'react',
    'react-dom',
    'react/*',
    '@ionic/*',
    '@capacitor/*',
    '@capacitor-community/*',
    '@capacitor-firebase/*',
    'firebase',
    'firebase/*',
    'node:*',
  ],
  message: 'Core code depends on ports, not on UI, platform SDKs or Node modules',
};

// `regex`, not `group`, for `#/` paths: a leading `#` in a group reads as a gitignore comment.
const adapterPattern = {
  regex: '^#/platform/(sim|node|web|capacitor|bridge|firebase|local|maps)/',
  message: 'Core code depends on ports, not adapters',
};

// The tag link, the stores and the services below the screens: screens and the registry use them, never back.
const engineCode = coreCode.filter(
  (glob) => !['src/ioc/**', 'src/**/bloc/**', 'src/**/cubit/**'].includes(glob),
);

const appLayerPattern = {
  // The texts and the platform set's types are plain data, for the notifications and the background entry.
  regex: '^#/(ui|app|hosts)/|^#/app_ui/(?!app_localizations$)|^#/ioc/(?!app_platform$)|^#/main$',
  message: 'Engine code does not know the screens, the registry or the hosts',
};

const platformFence = {
  regex: '^#/(?!platform/|core/)',
  message: 'Platform code (ports, adapters, the simulator) imports ports, core and itself, never the app',
};

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'coverage', '.tagora-data', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    files: ['src/platform/web/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.worker } },
  },
  {
    // Views and the browser's composition root draw into the DOM.
    files: ['src/app/**', 'src/app_ui/**', 'src/ui/**/*.tsx', 'src/hosts/web.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: coreCode,
    // Tests of core code may build it on real adapters.
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [sdkPattern, adapterPattern] }],
      'no-restricted-globals': [
        'error',
        ...browserGlobals.map((name) => ({ name, message: 'Core code reaches the platform through ports' })),
        { name: 'setTimeout', message: 'Timers go through the injected Scheduler' },
        { name: 'setInterval', message: 'Timers go through the injected Scheduler' },
      ],
    },
  },
  {
    files: engineCode,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [sdkPattern, adapterPattern, appLayerPattern] }],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [platformFence, { regex: '^\\.\\./\\.\\.(/|$)', message: platformFence.message }],
        },
      ],
    },
  },
  {
    files: ['src/platform/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [platformFence, { regex: '^\\.\\.(/|$)', message: platformFence.message }] },
      ],
    },
  },
  {
    // The navigation below the screens: the route table that imports them is app/app_router.tsx.
    files: ['src/app/rout/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^#/(ui|hosts)/|app_router$', message: 'Navigation knows route names, not the screens' },
          ],
        },
      ],
    },
  },
);
