import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const TOOLKIT_RULE =
  "Screens take Ionic's elements from src/ui/toolkit/ (one module per element); bind a missing one there.";

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs', globals: globals.node } },
  // Classic scripts that the service worker imports.
  { files: ['public/**/*.js'], languageOptions: { sourceType: 'script', globals: globals.serviceworker } },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // `@ionic/react` is a single module, so an element a screen took from it would be start-up code; the toolkit's
  // bindings come with the first screen that draws them. Types cost nothing at run time and stay allowed.
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@ionic/react', message: TOOLKIT_RULE, allowTypeImports: true }],
          patterns: [
            { group: ['@ionic/core/components/*', 'ionicons/components/*'], message: TOOLKIT_RULE, allowTypeImports: true },
          ],
        },
      ],
    },
  },
);
