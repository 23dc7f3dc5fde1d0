import js from '@eslint/js';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layers: each may import only the ones below it (app → ui → session →
// link/discovery → model → platform). The radios and the workshop are
// implementations of the platform's contracts, wired in by the app's
// registration alone; everything else reaches them through `platform()`.
const ABOVE = {
  platform: ['model', 'link', 'discovery', 'session', 'ui', 'app', 'radios', 'workshop'],
  model: ['link', 'discovery', 'session', 'ui', 'app', 'radios', 'workshop'],
  link: ['discovery', 'session', 'ui', 'app', 'radios', 'workshop'],
  discovery: ['link', 'session', 'ui', 'app', 'radios', 'workshop'],
  session: ['ui', 'app', 'radios', 'workshop'],
  ui: ['app', 'radios', 'workshop'],
  radios: ['model', 'link', 'discovery', 'session', 'ui', 'app', 'workshop'],
  workshop: ['link', 'discovery', 'session', 'ui', 'app', 'radios'],
};
const layerZones = Object.entries(ABOVE)
  .flatMap(([layer, above]) =>
    above.map((from) => ({
      target: `./src/${layer}`,
      from: `./src/${from}`,
      message: `${layer}/ sits below ${from}/: imports point down only (see the README's folder map).`,
    })),
  )
  .concat(
    ['radios', 'workshop'].map((from) => ({
      target: './src/app/!(registerPlatform)*',
      from: `./src/${from}`,
      message: `${from}/ is wired in by registerPlatform alone; the app reaches it through platform().`,
    })),
  );

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-pages/',
      '.expo/',
      'android/',
      'ios/',
      'coverage/',
      'firmware/build/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.jest } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'separate-type-imports' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Names say what they are; only unused arguments (`_name`) and the
      // browser build's automation hook keep an underscore.
      'no-underscore-dangle': ['error', { allow: ['__tavrelWorkshop'], allowFunctionParams: true }],
    },
  },
  {
    // Tests and their helpers sit beside the code they drive and may reach any layer.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**', 'src/reliability/**', 'src/**/bench/**'],
    plugins: { import: importPlugin },
    settings: {
      'import/resolver': {
        node: {
          extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.js'],
        },
      },
    },
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
