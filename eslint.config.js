import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The environment-agnostic core: services and screen models reach the platform only through ports.
const core = [
  'src/store/**/*.ts',
  'src/protocol/**/*.ts',
  'src/texts/**/*.ts',
  'src/readings/**/*.ts',
  'src/content/**/*.ts',
  'src/account/**/*.ts',
  'src/shell/**/*.ts',
  'src/lib/**/*.ts',
];
// The core reaches the platform through ports, never a plugin or an adapter.
const PLUGINS = {
  group: ['@capacitor/*', '@capacitor-community/*', '@ionic/*', 'capacitor-*'],
  message: 'Reach the platform through a port in src/platform.',
};
const ADAPTERS = {
  group: [
    '**/platform/web/*',
    '**/platform/capacitor/*',
    '**/platform/ionic/*',
    '**/platform/native/*',
    '**/platform/node/*',
  ],
  message: 'The core knows the ports only; the composition root picks their adapters.',
};
const services = [
  'src/store/**/*.ts',
  'src/protocol/**/*.ts',
  'src/texts/**/*.ts',
  'src/lib/**/*.ts',
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'demo-service/dist/**',
      '.scratch/**',
      'node_modules/**',
      'demo-service/data/**',
      'coverage/**',
      'android/**',
      'ios/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take their slots as plain attributes.
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/no-v-html': 'error',
      // Prettier owns formatting.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // @ionic/vue is one module, which the first chunk holds: a component taken from it lands there
    // even when only a view loaded later uses it.
    files: ['src/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/vue',
              importNames: [
                'IonAvatar',
                'IonButton',
                'IonCard',
                'IonCardContent',
                'IonCardHeader',
                'IonCardTitle',
                'IonInput',
                'IonItem',
                'IonList',
                'IonListHeader',
                'IonModal',
                'IonRefresher',
                'IonRefresherContent',
                'IonTextarea',
              ],
              message:
                'Take it from src/platform/ionic/components (the refresher: ./refresher), so that it loads with its view.',
            },
          ],
        },
      ],
    },
  },
  {
    files: core,
    // The router wires views to states: it is part of the view layer.
    ignores: ['**/*.test.ts', 'src/shell/router.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'navigator',
        'localStorage',
        'sessionStorage',
        'indexedDB',
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            PLUGINS,
            { group: ['**/*.vue'], message: 'Services and screen models never import a view.' },
            ADAPTERS,
          ],
        },
      ],
    },
  },
  {
    files: services,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            PLUGINS,
            { group: ['**/*.vue'], message: 'Services never import a view.' },
            {
              group: ['**/*Ctrl', '**/*Ctrl.ts'],
              message: 'Services never import a screen model.',
            },
            ADAPTERS,
          ],
        },
      ],
    },
  },
);
