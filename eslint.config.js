import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The app's layers, top to bottom: app/ assembles; the features hold their screens and state;
// ui/ (the shared kit) and model/ (shared record types) sit below them; services/ at the bottom.
const FEATURES = ['signin', 'feed', 'likes', 'profile', 'chat'];
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/test/**'];

/** Import zones that hold the layers; `production` adds the zones only production code keeps. */
function layerZones(production) {
  const zones = [
    {
      target: ['src/ui', 'src/model', 'src/services', ...FEATURES.map((f) => `src/${f}`)],
      from: 'src/app',
      message: 'Only app/ assembles: nothing below it imports it.',
    },
    {
      target: ['src/ui', 'src/model', 'src/services'],
      from: FEATURES.map((f) => `src/${f}`),
      message: 'The shared kit, the model and the services never import a feature.',
    },
    {
      target: 'src/model',
      from: 'src/ui',
      message: 'Record types stay free of views.',
    },
    {
      target: 'src/services',
      from: ['src/ui', 'src/model'],
      message: 'The services layer is the bottom: it imports nothing above it.',
    },
    ...FEATURES.map((feature) => ({
      target: `src/${feature}`,
      from: FEATURES.filter((other) => other !== feature).map((other) => `src/${other}`),
      message:
        'A feature never imports another feature: it is handed page openers (ui/pageOpeners).',
    })),
  ];
  if (!production) return zones;
  return [
    ...zones,
    {
      target: [
        'src/*.{ts,tsx}',
        'src/!(services)/**',
        'src/services/*.ts',
        'src/services/!(local)/**',
      ],
      from: 'cloud',
      message: 'The app never imports the local cloud.',
    },
    {
      target: 'src/services/local',
      from: 'cloud',
      except: ['protocol'],
      message: 'The local adapter may import only the pure protocol of the cloud.',
    },
    {
      target: 'src',
      from: 'src/test',
      message: 'Test helpers are for tests only.',
    },
  ];
}

// The server side, top to bottom: functions/ (production) and the cloud's top level assemble;
// cloud/modules/ and cloud/rules/ hold what the server decides; cloud/core/ is the server itself;
// cloud/protocol/ and domain/ are pure. The demo seed and the web stand-ins are the local
// cloud's own: no module or production code needs them.
const SERVER_FILES = ['cloud/**/*.ts', 'functions/**/*.ts', 'search/**/*.ts'];
const SERVER_TEST_FILES = [
  '**/*.test.ts',
  'cloud/testSupport.ts',
  'functions/src/testEmulator.ts',
  'search/test/**',
];
const DEMO_ONLY = ['cloud/seed', 'cloud/webstubs', 'cloud/shared'];
const serverZones = [
  {
    target: ['cloud', 'functions', 'search'],
    from: 'src',
    message: 'The server side never imports the app: what both compute is in domain/.',
  },
  {
    target: 'cloud/core',
    from: '.',
    except: ['./cloud/core', './cloud/protocol', './domain', './node_modules'],
    message: 'cloud/core imports only cloud/protocol and domain/.',
  },
  {
    target: ['cloud/protocol'],
    from: '.',
    except: ['./cloud/protocol', './domain', './node_modules'],
    message: 'The protocol is pure: it imports only domain/.',
  },
  {
    target: ['cloud/modules', 'cloud/rules', 'functions', 'search'],
    from: DEMO_ONLY,
    message: 'Modules and production code never import the demo seed or the web stand-ins.',
  },
  {
    target: 'cloud/seed',
    from: 'cloud/webstubs',
    message: 'The seed and the web stand-ins are apart: what both use is in cloud/shared.',
  },
  {
    target: 'cloud/webstubs',
    from: 'cloud/seed',
    message: 'The seed and the web stand-ins are apart: what both use is in cloud/shared.',
  },
  {
    target: ['cloud', 'search'],
    from: 'functions',
    message: 'Only functions/ wraps the server side for production: nothing imports it.',
  },
  {
    target: 'cloud',
    from: 'search',
    message: 'The production search engine is production code: the local cloud never needs it.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-budget/**',
      'node_modules/**',
      'android/**',
      '.data/**',
      'test-results/**',
      'playwright-report/**',
      'public/**',
      'functions/lib/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Layers and cycles: imports go only downwards, and no module reaches itself again.
    files: ['src/**/*.{ts,tsx}', 'domain/**/*.ts', ...SERVER_FILES],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createTypeScriptImportResolver({ alwaysTryTypes: true })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones(true) }],
    },
  },
  {
    files: SERVER_FILES,
    ignores: SERVER_TEST_FILES,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: serverZones }],
    },
  },
  {
    // The rules both sides compute: pure TypeScript that every folder may import, so it imports
    // nothing itself (no other folder, no package, no Node module).
    files: ['domain/**/*.ts'],
    ignores: ['domain/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: 'domain',
              from: '.',
              except: ['./domain'],
              message: 'domain/ imports nothing outside itself.',
            },
          ],
        },
      ],
      'import-x/no-nodejs-modules': 'error',
    },
  },
  {
    files: TESTS,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones(false) }],
    },
  },
  {
    // Views and features reach the backend only through the service interfaces.
    files: ['src/**/*.{ts,tsx}'],
    // The contract helpers sign real adapter clients in against a cloud; the on-demand Ionic
    // module is where the components below are made.
    ignores: [
      'src/services/**',
      'src/test/**',
      'src/ui/ionicOnDemand.ts',
      'src/ui/ionicBars.ts',
      'src/ui/ionicIcon.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              // `@ionic/react` is one module: any of these used from it lands in the start-up code.
              name: '@ionic/react',
              importNames: [
                'IonActionSheet',
                'IonAlert',
                'IonButtons',
                'IonCheckbox',
                'IonDatetime',
                'IonHeader',
                'IonIcon',
                'IonInput',
                'IonItem',
                'IonLabel',
                'IonList',
                'IonModal',
                'IonPicker',
                'IonPickerColumn',
                'IonPickerColumnOption',
                'IonRange',
                'IonSearchbar',
                'IonSegment',
                'IonSegmentButton',
                'IonTextarea',
                'IonTitle',
                'IonToolbar',
                'useIonActionSheet',
                'useIonAlert',
              ],
              message:
                'Take it from ui/ionicBars, ui/ionicIcon, ui/ionicModal, ui/ionicOnDemand or ui/onDemandOverlays, so it loads with its page.',
            },
          ],
          patterns: [
            {
              group: ['firebase', 'firebase/*'],
              message: 'Use the services layer (useServices()).',
            },
            {
              group: ['**/services/local/**', '**/services/firebase/**'],
              message: 'Import the service interfaces, not an adapter.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    ignores: ['src/services/firebase/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase', 'firebase/*'],
              message: 'Only the firebase adapter imports the SDK.',
            },
          ],
        },
      ],
    },
  },
);
