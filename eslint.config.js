const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = [
  ...expoConfig,
  // Formatting is Prettier's job (checked by `npm run lint`); eslint keeps to correctness.
  prettierConfig,
  { ignores: ['dist/**', '.data/**', 'node_modules/**', 'artifacts/**', '.expo/**'] },
];
