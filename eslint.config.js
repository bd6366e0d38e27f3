const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, top to bottom; a file may import only from the layers below its own.
const layers = [
  { name: 'screens', paths: ['./src/screens', './src/main.tsx', './src/start-up'] },
  { name: 'playback', paths: ['./src/playback'] },
  { name: 'controllers', paths: ['./src/controllers'] },
  { name: 'platform', paths: ['./src/platform'] },
  { name: 'models', paths: ['./src/models'] },
  { name: 'config', paths: ['./src/station-config.ts'] },
];
// Playback and the controllers stand side by side: neither imports the other.
const siblings = { playback: ['controllers'], controllers: ['playback'] };

const zones = layers.flatMap((layer, index) => {
  const above = layers
    .slice(0, index)
    .map((l) => l.name)
    .concat(siblings[layer.name] ?? []);
  const from = layers.filter((l) => above.includes(l.name)).flatMap((l) => l.paths);
  return layer.paths.flatMap((target) =>
    from.length === 0
      ? []
      : [{ target, from, message: `${layer.name} may not import from a layer above it.` }],
  );
});
// Test doubles are for tests only.
zones.push({ target: './src', from: './src/testing', except: [], message: 'Fakes are for tests.' });

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'bench/results/*',
    ],
  },
  {
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    rules: {
      'import/no-cycle': 'error',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: {
      // eslint-disable-next-line no-undef -- a CommonJS config file
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      // A promise nobody waits for says so with `detach` or `leaveUnhandled` (models/detach.ts).
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // A test starts work with `void` on purpose and awaits what it checks.
    files: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }] },
  },
]);
