// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'coverage/*',
      'android/*',
      'ios/*',
      'server/data/*',
      // the compiled member service (npm run build:server)
      'server/dist/*',
      'server/dist-test-*/*',
      'e2e/artifacts/*',
      // a temporary folder kept inside the project (TMPDIR)
      '.tmp/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Imports in one order everywhere (Node's own, packages, the app's, relative), fixed by `npm run format`.
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
    },
  },
  {
    // Journeys act as a member's finger does. Playwright's element actions
    // scroll their target into view by program first, which no finger can,
    // so the journeys use the harness's tap and typeInto (drag, then touch).
    files: ['e2e/journeys/**/*.ts', 'e2e/console/**/*.ts', 'e2e/harness/**/*.ts'],
    ignores: ['e2e/harness/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.type='MemberExpression'][callee.property.name=/^(click|dblclick|tap|fill|clear|pressSequentially|press|check|uncheck|setChecked|hover|selectOption|selectText|focus|scrollIntoViewIfNeeded|dragTo)$/]:not([callee.object.property.name=/^(mouse|keyboard|touchscreen)$/]):not([callee.object.name=/^(ctx|run)$/]):not([callee.object.type='ThisExpression'])",
          message:
            'A journey reaches a control as a finger does: use tap / typeInto from e2e/harness/touch.ts (or ctx.tap / ctx.typeInto), not an element action that scrolls by program.',
        },
        {
          selector:
            "AssignmentExpression[left.type='MemberExpression'][left.property.name=/^scroll(Top|Left)$/]",
          message:
            'A journey scrolls as a finger does: use stroke / flickUntil / dragToTop from e2e/harness/touch.ts, not a scroll position set by program.',
        },
      ],
    },
  },
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-console': 'off',
    },
  },
]);
