const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// The app's layers, from the top: screens → widgets → ui → (api, models, pure modules).
// Each area lists what it must not reach, in both the alias and the relative form. A file gets one
// `no-restricted-imports` setting (a later block replaces an earlier one), so every area repeats the
// rules for the server and date-fns.
const forms = (...dirs) => dirs.flatMap((d) => [`@/${d}`, `@/${d}/*`, `**/${d}`, `**/${d}/*`]);
const server = {
  group: ['**/server', '**/server/*', '**/server/**'],
  message: 'The app never imports the local server.',
};
// date-fns' root and its locale index carry every locale into the bundle.
const dateFns = {
  regex: '^date-fns(/locale)?$',
  message: 'Import date-fns functions and the pt-BR locale by path.',
};
const layer = (files, dirs, message) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [server, dateFns, ...(dirs.length ? [{ group: forms(...dirs), message }] : [])] },
    ],
  },
});

module.exports = [
  ...expoConfig,
  // Formatting is Prettier's job (checked by `npm run lint`); eslint keeps to correctness.
  prettierConfig,
  { ignores: ['dist/**', '.data/**', 'node_modules/**', 'artifacts/**', '.expo/**'] },
  layer(['src/**'], [], ''),
  layer(['src/screens/**'], ['shell'], 'Screens reach the shell through @/navigation.'),
  layer(['src/widgets/**'], ['shell', 'screens'], 'Widgets import no screen.'),
  layer(['src/ui/**', 'src/util.tsx'], ['shell', 'screens', 'widgets'], 'ui/ and util import no widget or screen.'),
  // Node-side tests run the app's Api against the real server.
  { files: ['src/**/*.test.ts', 'src/api.testkit.ts'], rules: { 'no-restricted-imports': 'off' } },
];
