import js from '@eslint/js';
import prettierConfig from 'eslint-config-prettier';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Layer rules (docs/architecture.md, "Layers"): who may import whom.
const PLUGINS = {
  group: ['@capacitor/*', '@capacitor-firebase/*', '@aparajita/*', 'firebase', 'firebase/*'],
  message: 'Plugins are used only in src/platform; call a platform function instead.',
};
const NO_SCREENS = {
  regex: '(^|/)screens(/|$)',
  message: 'Only the route table opens screens; move what is shared to widgets/, hooks/ or utils/.',
};
const NO_VIEWS = {
  regex: '(^|/)(screens|widgets|hooks)(/|$)',
  message:
    'Lower layers (utils, config, services, models, platform, providers, repositories) never import views or hooks.',
};
const SIBLING_SCREEN = {
  regex: '^\\./(?!.*\\.module\\.css$)',
  message: 'A screen never imports another screen; move what is shared to widgets/, hooks/ or utils/.',
};
const capas = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'ios', 'test-results', 'playwright-report', 'public', 'bench/dist'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'admin/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    // The hook rules and the React Compiler's rules (purity, refs, no writes to hook results or props).
    rules: reactHooks.configs['recommended-latest'].rules,
  },
  {
    // Views, the app shell and the start-up get service objects from the one
    // shared set, and nothing outside the preferences class reads a stored
    // value by its key.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/services/**', 'src/test/**', 'src/**/*.test.{ts,tsx}', 'src/utils/preferencias_usuario.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'NewExpression[callee.name=/Service$/]',
          message: 'Get a service object with servicioDe(Clase) (src/services/servicio_de.ts).',
        },
        {
          selector:
            'CallExpression[callee.property.name=/^get(String|Int|Bool)$/][callee.object.property.name="prefs"]',
          message: 'Read preferences through the typed getters of PreferenciasUsuario.',
        },
      ],
    },
  },
  {
    files: ['src/services/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^get(String|Int|Bool)$/][callee.object.property.name="prefs"]',
          message: 'Read preferences through the typed getters of PreferenciasUsuario.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: capas(PLUGINS),
  },
  {
    files: ['src/{utils,config,services,models,providers,repositories}/**/*.{ts,tsx}'],
    rules: capas(PLUGINS, NO_VIEWS),
  },
  { files: ['src/platform/**/*.{ts,tsx}'], rules: capas(NO_VIEWS) },
  { files: ['src/{widgets,hooks,app}/**/*.{ts,tsx}'], rules: capas(PLUGINS, NO_SCREENS) },
  {
    // A screen's own files: its styles, and the private folder of the same name (screens/home2/).
    files: ['src/screens/*.tsx'],
    ignores: ['src/screens/*.test.tsx', 'src/screens/home2_screen.tsx'],
    rules: capas(PLUGINS, SIBLING_SCREEN),
  },
  {
    files: ['src/screens/home2_screen.tsx'],
    rules: capas(PLUGINS, { ...SIBLING_SCREEN, regex: '^\\./(?!home2/)(?!.*\\.module\\.css$)' }),
  },
  {
    files: ['src/screens/home2/**/*.{ts,tsx}'],
    rules: capas(PLUGINS, { ...SIBLING_SCREEN, regex: '^\\.\\./(?!\\.\\./)' }),
  },
  // Layout is Prettier's (npm run format); no lint rule argues with it.
  prettierConfig,
);
