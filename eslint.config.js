import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import { clientLayers } from './app/lint/layers.js';

// Ionic components that the start-up code already carries; every other
// component comes from app/src/ui/ion so that it travels with its screen.
const SHELL_IONIC = [
  'IonicVue',
  'IonApp',
  'IonRouterOutlet',
  'IonPage',
  'IonHeader',
  'IonToolbar',
  'IonTitle',
  'IonContent',
  'IonButtons',
  'IonBackButton',
  'IonButton',
  'IonIcon',
  'IonLabel',
  'IonBadge',
  'IonTabs',
  'IonTabBar',
  'IonTabButton',
  'useIonRouter',
  'useBackButton',
  'onIonViewWillEnter',
  'onIonViewDidEnter',
  'onIonViewWillLeave',
  'onIonViewDidLeave',
  'isPlatform',
  'getPlatforms',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.data/**',
      'app/android/**',
      'app/ios/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      // Planted faults that the layer rule's own test expects it to find.
      'app/lint/fixture/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    // Type-aware rules: a promise is awaited, returned or marked `void`, and
    // never handed to a place that ignores it.
    files: ['**/*.{ts,vue}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/no-v-html': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/vue',
              allowImportNames: SHELL_IONIC,
              message: 'Import this Ionic component from @/ui/ion/<name> so it is loaded with its screen.',
            },
          ],
        },
      ],
    },
  },
  {
    // Controllers decide and never draw: no Ionic, no DOM.
    files: ['app/src/**/*-controller.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@ionic/*', '@capacitor/*', 'strophe.js'], message: 'Controllers receive what they talk to through the context.' },
          ],
        },
      ],
    },
  },
  {
    // A screen done with its message ends through `messageHandled` (service/message-service.ts),
    // which alone takes the server's count onto the badge and opens the message centre.
    files: ['app/src/**/*-pages/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='go'][arguments.0.value='tab.message']",
          message: 'A screen done with its message opens the message centre through messageHandled.',
        },
        {
          selector: "CallExpression[callee.object.property.name='badge'][callee.property.name='set']",
          message: 'The badge takes the server count through the message service.',
        },
      ],
    },
  },
  // One-way layers and no import cycles in the client (app/lint/layers.js).
  ...clientLayers({
    basePath: import.meta.dirname,
    src: 'app/src',
    tsconfig: 'app/tsconfig.json',
  }),
  {
    // Read by the Capacitor CLI only, outside the app's TypeScript project.
    files: ['app/capacitor.config.ts'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
