// Lint for the whole repository: TypeScript rules everywhere (with the type checker's help for
// promises), React hook rules for components, and the import rules: no cycles, and in the app
// imports point only downwards (app → features and the shell → core → data → platform).
const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const importX = require('eslint-plugin-import-x');
const { createTypeScriptImportResolver } = require('eslint-import-resolver-typescript');
const globals = require('globals');
const fs = require('node:fs');
const path = require('node:path');
const maxExportedParams = require('./eslint/maxExportedParams');

// Files whose exported functions still take four or more parameters; each leaves this list when
// its functions take an options object.
const longParameterLists = [
  'server/auth/links.ts',
  'server/auth/mailer.ts',
  'server/auth/oneTimeTokens.ts',
  'server/auth/sessionStore.ts',
  'server/auth/sessions.ts',
  'server/core/http.ts',
  'server/realtime/broadcast.ts',
  'server/realtime/changeFeedSql.ts',
  'server/realtime/httpBroadcast.ts',
  'server/rest/answers.ts',
  'server/rest/handler.ts',
  'server/rest/plan.ts',
  'server/rest/relations.ts',
  'server/rest/transaction.ts',
  'server/rest/urlPlan.ts',
  'server/seed.ts',
  'server/storage/download.ts',
  'server/storage/info.ts',
  'server/storage/remove.ts',
  'server/storage/signedUrls.ts',
  'server/storage/upload.ts',
  'src/features/lessons/queries/dailyLessons.ts',
  'src/features/lessons/queries/learnerProgress.ts',
  'src/features/lessons/queries/savedLessons.ts',
  'src/features/notifications/queries/notifications.ts',
  'src/features/profile/queries/profileEdit.ts',
  'src/features/review/queries/reviewCards.ts',
];

const topLayer = ['./src/app', './src/main.tsx'];
const featureLayer = ['./src/features'];

/** Each layer of the app and the layers above it, which it must not import. */
const layerZones = [
  { target: [...featureLayer, './src/core', './src/data', './src/platform'], from: topLayer },
  { target: ['./src/core', './src/data', './src/platform'], from: featureLayer },
  { target: ['./src/data', './src/platform'], from: './src/core' },
  { target: './src/platform', from: './src/data' },
].map((zone) => ({ ...zone, message: 'A lower layer imports a higher one.' }));

// A feature reaches another only through its logic/ and queries/; its screens and the parts drawn on
// them are its own, so changing them never breaks another feature. What several features show lives
// in src/core/ui (no feature knowledge) or src/features/shared.
const features = fs
  .readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'shared')
  .map((entry) => entry.name);
const featureZones = [...features, 'shared'].flatMap((owner) =>
  features
    .filter((other) => other !== owner)
    .map((other) => ({
      target: `./src/features/${owner}`,
      from: `./src/features/${other}`,
      except: ['./logic', './queries'],
      message:
        "A feature uses another feature's logic/ and queries/ only; shared screen parts live in src/core/ui or src/features/shared.",
    })),
);

// The app reaches the local backend only over HTTP, as it reaches a hosted project; its tests may
// start one in-process.
const backendZone = { target: './src', from: './server', message: 'The app talks to the backend over HTTP only.' };

module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      '.expo/**',
      '.local/**',
      'coverage/**',
      'web-build/**',
      'android/**',
      'ios/**',
      // Deno entry points of the edge functions (they import `npm:` specifiers).
      'supabase/functions/**/index.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser, ...globals.jest },
    },
    rules: {
      // An unused name is dropped or named for what it is; an underscore does not silence it.
      '@typescript-eslint/no-unused-vars': ['error', { caughtErrors: 'none', ignoreRestSiblings: true }],
      // The bundler's way to ship a picture or a recording with the app.
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|jpe?g|gif|webp|ttf|otf|mp3|m4a|wav)$'] }],
      // Validators of names and texts match control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: __dirname })],
    },
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...featureZones, backendZone] }],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Another folder of the app is reached by its alias (@/core/theme), never by climbing out of
    // this one; only the tests that start a local backend reach outside the app.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../*'], message: 'Import from another folder through @/, @assets/ or @test/.' },
            { group: ['@tolvenna/local-backend', '@tolvenna/local-backend/*'], message: backendZone.message },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // In the app a leading underscore says nothing: `private` marks what is private. Jest's
    // `__esModule` flag of a module stand-in is the one name it cannot choose, and the generated
    // Database types keep the generator's names.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/data/databaseTypes.ts'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: 'default',
          format: null,
          leadingUnderscore: 'forbid',
          filter: { regex: '^__esModule$', match: false },
        },
      ],
    },
  },
  {
    // Components paint with the theme's colour roles, so both schemes are decided in one file: no
    // branching on the scheme, no raw palette and no colour written in place. The theme holds the
    // palettes; tests may name colours to check what was drawn.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/core/theme.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='dark'][object.name='theme']",
          message: 'Take a colour role from theme.colors instead of branching on the scheme.',
        },
        {
          selector: "MemberExpression[property.name='dark'][object.callee.name='useAppTheme']",
          message: 'Take a colour role from theme.colors instead of branching on the scheme.',
        },
        {
          selector: "ImportSpecifier[imported.name='AppColors']",
          message: 'Take a colour role from theme.colors; the palette stays in the theme.',
        },
        {
          selector: 'Literal[value=/^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Take a colour role from theme.colors instead of writing a colour.',
        },
        {
          selector: 'Literal[value=/^\\s*(?:rgba?|hsla?)\\(/i]',
          message: 'Take a colour role from theme.colors instead of writing a colour.',
        },
        {
          selector: 'TemplateElement[value.raw=/(?:rgba?|hsla?)\\(|#[0-9a-fA-F]{3,8}\\b/i]',
          message: 'Take a colour role from theme.colors instead of writing a colour.',
        },
      ],
    },
  },
  {
    // Beyond three parameters an exported function takes an options object, so its callers name
    // what they pass.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts'],
    ignores: longParameterLists,
    plugins: { local: { rules: { 'max-exported-params': maxExportedParams } } },
    rules: { 'local/max-exported-params': 'error' },
  },
  {
    // Tests feed values that do not survive as doubles on purpose.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-loss-of-precision': 'off' },
  },
  {
    files: ['**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
