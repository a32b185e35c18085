import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Secrets and personal data never reach a log line: a console or logger call whose arguments
// name one of these is refused.
const secretNames =
  '/^(token|idToken|accessToken|refreshToken|deviceToken|fcmToken|bearer|code|otp|smsCode|password|secret|privateKey|private_key|apiKey|contact|phone|phoneNumber|cleanedNumber|storedNumber)$/i';
// The logger is reached as `console.x`, `NuvoLogger.x`, `log.x`, or through a member such as
// `request.log.x`, `app.log.x` or `this.ctx.log.x`.
const loggerCallee = `:matches(CallExpression[callee.object.name=/^(console|NuvoLogger|logger|log)$/], CallExpression[callee.object.property.name=/^(log|logger)$/])`;
const noSecretLogging = [
  {
    selector: `${loggerCallee} Identifier[name=${secretNames}]`,
    message: 'Do not log tokens, codes, keys or phone numbers.',
  },
  {
    selector: `${loggerCallee} MemberExpression > Identifier.property[name=${secretNames}]`,
    message: 'Do not log tokens, codes, keys or phone numbers.',
  },
];

// The client's layers, top to bottom; a file imports only its own layer and those below it.
// The first pattern a file matches names its layer, so the storage helpers are told apart from
// the session flows that share their folder.
const appLayers = [
  [
    'shell',
    [
      'app/src/main.tsx',
      'app/src/app_routes.ts',
      'app/src/app_navigator.tsx',
      'app/src/later_screens.ts',
    ],
  ],
  ['views', ['app/src/features/screens/**', 'app/src/features/components/**']],
  ['storage', ['app/src/functions/storage/**']],
  ['flows', ['app/src/functions/**']],
  ['controllers', ['app/src/features/controllers/**', 'app/src/features/dependency_sets/**']],
  ['services', ['app/src/services/**']],
  ['records', ['app/src/features/models/**']],
  ['platform', ['app/src/platform/**']],
  // Plain texts that the server's pages show as well; they import nothing.
  ['texts', ['app/src/generated/privacyPolicyTexts.ts']],
  ['base', ['app/src/kit/**', 'app/src/utils/**', 'app/src/config/**', 'app/src/generated/**']],
];
// Device storage sits on the preferences port, below the services.
const layerOrder = [
  'shell',
  'views',
  'flows',
  'controllers',
  'services',
  'records',
  'storage',
  'platform',
  'base',
  'texts',
];
// Screens and components reach the outside through controllers only: never a service or the
// device storage themselves.
const notForViews = new Set(['services', 'storage']);
const layerRules = layerOrder.map((layer, index) => ({
  from: [layer],
  allow: layerOrder.slice(index).filter((below) => layer !== 'views' || !notForViews.has(below)),
}));
const appSourceExtensions = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/.expo/**',
      'app/public/**',
      'data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': ['error', ...noSecretLogging],
      // The package's index brings the whole library into the web bundle for a few functions.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'date-fns',
              message: "Import each function from its own path, e.g. 'date-fns/format'.",
            },
          ],
        },
      ],
    },
  },
  {
    // Tests wire real parts of several layers together (test support lives outside src/); the
    // rule is for the product's own files.
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    ignores: ['**/__tests__/**', '**/*.test.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: appSourceExtensions } },
      // A re-export or a lazy import reaches up as much as an import does.
      'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import', 'require'],
      'boundaries/elements': [
        ...appLayers.flatMap(([type, patterns]) =>
          patterns.map((pattern) => ({ type, pattern, mode: 'full' })),
        ),
        { type: 'cloud', pattern: 'server/src/cloud/**', mode: 'full' },
        { type: 'backend', pattern: 'server/src/backend/**', mode: 'full' },
      ],
    },
    rules: {
      'boundaries/no-unknown-files': 'off',
      'boundaries/element-types': [
        'error',
        {
          default: 'disallow',
          message: '${file.type} must not import ${dependency.type}: imports point one way only',
          rules: [
            ...layerRules,
            // The local cloud stands in for outside services: it knows nothing of the backend.
            { from: ['cloud'], allow: ['cloud'] },
            { from: ['backend'], allow: ['backend', 'cloud', 'texts'] },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'app/jest.setup.tsx', 'e2e/**'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    // Packaged images and native-module mocks are loaded the React Native way.
    files: ['**/*.{js,cjs}', 'app/src/utils/assets.ts', 'app/jest.setup.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
