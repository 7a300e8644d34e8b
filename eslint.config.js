import js from '@eslint/js';
import prettierConfig from 'eslint-config-prettier';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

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
    files: ['src/**/*.{ts,tsx}'],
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
          selector: 'CallExpression[callee.property.name=/^get(String|Int|Bool)$/][callee.object.property.name="prefs"]',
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
          selector: 'CallExpression[callee.property.name=/^get(String|Int|Bool)$/][callee.object.property.name="prefs"]',
          message: 'Read preferences through the typed getters of PreferenciasUsuario.',
        },
      ],
    },
  },
  // Layout is Prettier's (npm run format); no lint rule argues with it.
  prettierConfig,
);
