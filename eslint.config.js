const expoConfig = require('eslint-config-expo/flat');

module.exports = [
  ...expoConfig,
  { ignores: ['dist/**', '.data/**', 'node_modules/**', 'artifacts/**', '.expo/**'] },
];
