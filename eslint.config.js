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
// What the first page draws with must not bring React Native Paper into the web build's first
// script: Paper loads with the later pages (src/shell/pages.ts, src/ui/paper.tsx).
const paper = {
  group: ['react-native-paper', 'react-native-paper/*'],
  message: 'The login page, Home, the shell and what they draw with use no Paper; later pages may.',
};
const layer = (files, dirs, message, { paperFree = false, ignores } = {}) => ({
  files,
  ...(ignores ? { ignores } : {}),
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          server,
          dateFns,
          ...(dirs.length ? [{ group: forms(...dirs), message }] : []),
          ...(paperFree ? [paper] : []),
        ],
      },
    ],
  },
});

module.exports = [
  ...expoConfig,
  // Formatting is Prettier's job (checked by `npm run lint`); eslint keeps to correctness.
  prettierConfig,
  { ignores: ['dist/**', '.data/**', 'node_modules/**', 'artifacts/**', '.expo/**'] },
  layer(['src/**'], [], ''),
  layer(['src/shell/**'], [], '', { paperFree: true }),
  layer(['src/screens/**'], ['shell'], 'Screens reach the shell through @/navigation.'),
  layer(['src/screens/home.tsx', 'src/screens/auth.tsx'], ['shell'], 'Screens reach the shell through @/navigation.', {
    paperFree: true,
  }),
  layer(['src/widgets/**'], ['shell', 'screens'], 'Widgets import no screen.', { paperFree: true }),
  layer(['src/ui/**', 'src/util.tsx'], ['shell', 'screens', 'widgets'], 'ui/ and util import no widget or screen.', {
    paperFree: true,
    // Paper's theme for the later pages, and its portal host by path.
    ignores: ['src/ui/paper.tsx', 'src/ui/portal.tsx', 'src/ui/portal.web.tsx'],
  }),
  layer(
    ['src/ui/paper.tsx', 'src/ui/portal.tsx', 'src/ui/portal.web.tsx'],
    ['shell', 'screens', 'widgets'],
    'ui/ and util import no widget or screen.',
  ),
  // Node-side tests run the app's Api against the real server.
  { files: ['src/**/*.test.ts', 'src/api.testkit.ts'], rules: { 'no-restricted-imports': 'off' } },
];
