import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Ionic components that the start-up code already carries; every other
// component comes from app/src/ui/ion so that it travels with its screen.
const SHELL_IONIC = [
  'IonicVue', 'IonApp', 'IonRouterOutlet', 'IonPage', 'IonHeader', 'IonToolbar', 'IonTitle', 'IonContent',
  'IonButtons', 'IonBackButton', 'IonButton', 'IonIcon', 'IonLabel', 'IonBadge', 'IonTabs', 'IonTabBar', 'IonTabButton',
  'useIonRouter', 'useBackButton',
  'onIonViewWillEnter', 'onIonViewDidEnter', 'onIonViewWillLeave', 'onIonViewDidLeave', 'isPlatform', 'getPlatforms',
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.data/**', 'app/android/**', 'app/ios/**', 'e2e/test-results/**', 'e2e/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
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
      'no-restricted-imports': ['error', { patterns: [{ group: ['@ionic/*', '@capacitor/*', 'strophe.js'], message: 'Controllers receive what they talk to through the context.' }] }],
    },
  },
);
