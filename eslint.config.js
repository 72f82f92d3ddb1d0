const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  { ignores: ['dist/*', '.expo/*', '.jest-cache/*', '.test-results/*', 'tmp/*', '.tmp/*', 'node_modules/*'] },
  {
    // The type check already resolves every import and its names; these rules would parse each imported
    // module a second time for the same answer.
    files: ['**/*.ts', '**/*.tsx'],
    // Exports are read from our own modules only: parsing the packages' sources (React Native's among them)
    // for the default-import check was a third of the whole lint.
    settings: { 'import/ignore': ['node_modules'] },
    rules: {
      'import/named': 'off',
      'import/namespace': 'off',
      'import/default': 'off',
      'import/export': 'off',
      'import/no-unresolved': 'off',
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    // jest.mock factories must use require()
    files: ['jest.setup.ts', '**/__tests__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Every request the app sends is a named operation of a family in odoo/calls/. The selectors name the
    // client's `call`/`callKw` by their receiver or their request list, so `fn.call(thisArg, …)` stays free.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: [
      'services/odoo/calls/**',
      'services/odoo/client.ts',
      'services/odoo/variants.ts',
      'services/odoo/transport.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/__tests__/**',
      '**/testing/**',
      'tools/odoo-sim/**',
      'tools/scripts/**',
      'tools/e2e/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression:matches(${[
            "[callee.property.name='callKw']",
            "[callee.property.name='call'][arguments.0.type='ArrayExpression']",
            "[callee.property.name='call'][callee.object.type='ThisExpression']",
            "[callee.property.name='call'][callee.object.name=/client$/i]",
            "[callee.property.name='call'][callee.object.property.name=/client$/i]",
            "[callee.property.name='call'][callee.object.object.name=/client/i]",
          ].join(', ')})`,
          message:
            'Send requests through a named operation of a family in services/odoo/calls/ (see services/odoo/README.md).',
        },
      ],
    },
  },
]);
