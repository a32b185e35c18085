import js from '@eslint/js';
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
