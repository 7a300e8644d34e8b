import js from '@eslint/js';
import prettierConfig from 'eslint-config-prettier';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Layer rules (docs/architecture.md, "Layers"): who may import whom.

// The layers of src/, top first. A file imports only from its own layer or from those below it;
// widgets/ and hooks/ are one layer (views and hooks shared by screens use each other).
const CAPAS = [
  ['app'],
  ['routes'],
  ['screens'],
  ['widgets', 'hooks'],
  ['providers'],
  ['services'],
  ['repositories'],
  ['models'],
  ['marco'],
  ['utils'],
  ['platform'],
  ['config'],
];

/** A relative import that reaches into one of `carpetas` (`../screens/x`, `../../app/y`). */
const haciaCarpetas = (carpetas) => `^\\.{1,2}/(.*/)?(${carpetas.join('|')})(/|$)`;

/** The zone of layer `i`: nothing from the layers above it. */
function zona(i) {
  const arriba = CAPAS.slice(0, i).flat();
  return {
    regex: haciaCarpetas(arriba),
    message: `${CAPAS[i].join('/ and ')}/ sit below ${arriba.join('/, ')}/ (docs/architecture.md, "Layers"): move the shared piece down, or pass it in as an argument.`,
  };
}

// The only packages src/platform may import: the native plugins the phones' projects register,
// Capacitor's core and Firebase. A new plugin is added here (docs/architecture.md, "Adding a plugin").
const PAQUETES_PLATAFORMA = [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/camera',
  '@capacitor/core',
  '@capacitor/device',
  '@capacitor/filesystem',
  '@capacitor/local-notifications',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/status-bar',
  '@capacitor-firebase/messaging',
  '@aparajita/capacitor-secure-storage',
  'firebase',
];
const escapar = (t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const FUERA_DE_LISTA = `^(?![.])(?!(${PAQUETES_PLATAFORMA.map(escapar).join('|')})(/|$))`;
const SOLO_LISTA = {
  regex: FUERA_DE_LISTA,
  message:
    'src/platform imports only the packages of PAQUETES_PLATAFORMA (eslint.config.js); a new plugin is added there.',
};
// Outside src/platform: any native plugin, whatever its scope (@capacitor/*, @capawesome/*,
// capacitor-*, …), and Firebase.
const PLUGIN = '^(?![.]).*(capacitor|capawesome|capgo|cordova|firebase)';
const PLUGINS = {
  regex: PLUGIN,
  message: 'Plugins are used only in src/platform; call a platform function instead.',
};
const NO_SCREENS = {
  regex: '(^|/)screens(/|$)',
  message: 'Only the route table opens screens; move what is shared to widgets/, hooks/ or utils/.',
};
const NO_VIEWS = {
  regex: '(^|/)(screens|widgets|hooks)(/|$)',
  message:
    'Lower layers (utils, config, services, models, platform, providers, repositories, marco) never import views or hooks.',
};
const SIBLING_SCREEN = {
  regex: '^\\./(?!.*\\.module\\.css$)',
  message: 'A screen never imports another screen; move what is shared to widgets/, hooks/ or utils/.',
};
const capas = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

// `import()` is not an import statement: the same limits, as syntax rules. (esquery's regular
// expressions cannot hold a slash, hence \x2F.)
const importDinamico = (regex, message) => ({
  selector: `ImportExpression > Literal[value=/${regex.replaceAll('/', '\\x2F')}/]`,
  message,
});
const PLUGIN_DINAMICO = importDinamico(PLUGIN, PLUGINS.message);
const SOLO_LISTA_DINAMICO = importDinamico(FUERA_DE_LISTA, SOLO_LISTA.message);
const SERVICIO_COMPARTIDO = {
  selector: 'NewExpression[callee.name=/Service$/]',
  message: 'Get a service object with servicioDe(Clase) (src/services/servicio_de.ts).',
};
const PREFERENCIAS_TIPADAS = {
  selector: 'CallExpression[callee.property.name=/^get(String|Int|Bool)$/][callee.object.property.name="prefs"]',
  message: 'Read preferences through the typed getters of PreferenciasUsuario.',
};
const sintaxis = (...reglas) => ({ 'no-restricted-syntax': ['error', ...reglas] });

const TESTS = ['src/**/*.test.{ts,tsx}', 'src/**/*.fixture.{ts,tsx}'];
const capa = (carpeta) => `src/${carpeta}/**/*.{ts,tsx}`;
const indiceDe = (carpeta) => CAPAS.findIndex((c) => c.includes(carpeta));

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
    // Rules that need the types: a promise nobody awaits or handles (its failure is lost), a promise
    // where a callback's result is ignored, a switch that forgets a member of a union, and types
    // imported as types (erased from the build, so no module is loaded for them).
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // No import circles, in the app or in the server: a module's imports never lead back to it.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.app.json', 'tsconfig.node.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': 'error' },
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
    // value by its key. Nothing outside src/platform fetches a plugin's code.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/services/**', 'src/test/**', 'src/platform/**', ...TESTS, 'src/utils/preferencias_usuario.ts'],
    rules: sintaxis(SERVICIO_COMPARTIDO, PREFERENCIAS_TIPADAS, PLUGIN_DINAMICO),
  },
  {
    files: ['src/utils/preferencias_usuario.ts', 'src/test/**/*.{ts,tsx}', ...TESTS],
    ignores: ['src/platform/**'],
    rules: sintaxis(PLUGIN_DINAMICO),
  },
  {
    files: [capa('services')],
    ignores: TESTS,
    rules: sintaxis(PREFERENCIAS_TIPADAS, PLUGIN_DINAMICO),
  },
  {
    files: [capa('platform')],
    ignores: TESTS,
    rules: sintaxis(SERVICIO_COMPARTIDO, PREFERENCIAS_TIPADAS, SOLO_LISTA_DINAMICO),
  },

  // Imports: the start-up and the test doubles may use every layer, never a plugin.
  { files: ['src/main.tsx', 'src/test/**/*.{ts,tsx}'], rules: capas(PLUGINS) },
  // Each layer: nothing from above it, no plugin (src/platform: only its own list).
  ...CAPAS.flat()
    .filter((c) => !['app', 'screens', 'platform'].includes(c))
    .map((c) => ({
      files: [capa(c)],
      ignores: TESTS,
      rules: capas(PLUGINS, zona(indiceDe(c))),
    })),
  { files: [capa('app')], ignores: TESTS, rules: capas(PLUGINS, zona(indiceDe('app')), NO_SCREENS) },
  { files: [capa('platform')], ignores: TESTS, rules: capas(SOLO_LISTA, zona(indiceDe('platform'))) },
  {
    // A screen's own files: its styles, and the private folder of the same name (screens/home2/).
    files: ['src/screens/*.tsx'],
    ignores: [...TESTS, 'src/screens/home2_screen.tsx'],
    rules: capas(PLUGINS, zona(indiceDe('screens')), SIBLING_SCREEN),
  },
  {
    files: ['src/screens/home2_screen.tsx'],
    rules: capas(PLUGINS, zona(indiceDe('screens')), {
      ...SIBLING_SCREEN,
      regex: '^\\./(?!home2/)(?!.*\\.module\\.css$)',
    }),
  },
  {
    files: ['src/screens/home2/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: capas(PLUGINS, zona(indiceDe('screens')), { ...SIBLING_SCREEN, regex: '^\\.\\./(?!\\.\\./)' }),
  },
  // Tests may reach across layers (a test of a request helper drives services and a navigator),
  // but a lower layer's tests still use no views, and none but the platform's touch a plugin.
  { files: TESTS, rules: capas(PLUGINS) },
  {
    files: ['src/{utils,config,services,models,providers,repositories,marco}/**/*.test.{ts,tsx}'],
    rules: capas(PLUGINS, NO_VIEWS),
  },
  { files: ['src/platform/**/*.test.{ts,tsx}'], rules: capas(NO_VIEWS) },
  // Layout is Prettier's (npm run format); no lint rule argues with it.
  prettierConfig,
);
