const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const reactNative = require('eslint-plugin-react-native');

// A colour written as text: hex (#RGB to #RRGGBBAA), rgb()/rgba()/hsl()/hsla(), black or white.
const COLOR_TEXT = '/^(#[0-9a-fA-F]{3,8}|(rgb|hsl)a?\\(.*\\)|black|white)$/';

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'console/dist/*',
      'node_modules/*',
      'data/*',
      '.expo/*',
      'coverage/*',
      'e2e/screenshots/*',
      'bench/out/*',
      'bench/bare-app/*',
      'bench/store-app/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // The icon set's index pulls every icon into the bundle; icons come one module each.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'lucide-react-native',
              message: "Import the icon's own module, e.g. 'lucide-react-native/icons/house'.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // A record is a schema and the type derived from it under one name, as TypeBox intends.
    files: ['contract/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    // Screens draw only with the theme: colours are named once in theme/ (tokens, fixed colours, status tones),
    // and a style nobody uses is a leftover of an earlier look.
    files: ['components/**/*.ts', 'components/**/*.tsx', 'routes/**/*.ts', 'routes/**/*.tsx'],
    ignores: ['**/__tests__/**'],
    plugins: { 'react-native': reactNative },
    rules: {
      'react-native/no-color-literals': 'error',
      'react-native/no-unused-styles': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: `Literal[value=${COLOR_TEXT}]`,
          message: 'Name the colour in the theme (theme/tokens.ts or theme/fixedColors.ts) and use it from there.',
        },
        {
          selector: `TemplateElement[value.raw=/^(#[0-9a-fA-F]{3,8}|(rgb|hsl)a?\\()/]`,
          message: 'Name the colour in the theme (theme/tokens.ts or theme/fixedColors.ts) and use it from there.',
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', it: 'readonly', expect: 'readonly' } },
  },
]);
