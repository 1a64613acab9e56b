import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { houseArrows } from './tools/import_arrows.js';

export default tseslint.config(
  {
    ignores: ['dist', 'node_modules', 'sticker_packs', 'e2e/.artifacts', 'bench/.work', '.scratch'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, house: houseArrows },
    rules: {
      'house/arrows': ['error', { root: import.meta.dirname }],
      ...reactHooks.configs.flat.recommended.rules,
      // An async function is how this code turns a throw into a rejection (asset stores, channel
      // handlers, stand-ins), with or without an await in it.
      '@typescript-eslint/require-await': 'off',
      // A caught failure is passed on as it came, whatever it is.
      '@typescript-eslint/prefer-promise-reject-errors': [
        'error',
        { allowThrowingAny: true, allowThrowingUnknown: true },
      ],
      // Private members and state classes follow the app's own naming (`_PackCardState`, `_listener`).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      'no-script-url': 'error',
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Build DOM with React or textContent.' },
        { property: 'outerHTML', message: 'Build DOM with React or textContent.' },
        { property: 'insertAdjacentHTML', message: 'Build DOM with React or textContent.' },
        { property: 'createContextualFragment', message: 'Build DOM with React or textContent.' },
        { object: 'document', property: 'write', message: 'Build DOM with React.' },
        { object: 'document', property: 'writeln', message: 'Build DOM with React.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'No raw HTML.',
        },
        {
          selector: "AssignmentExpression > MemberExpression.left[property.name='innerHTML']",
          message: 'No raw HTML.',
        },
        {
          // A page opened from the app must not reach back into it through window.opener.
          selector:
            "JSXOpeningElement:has(JSXAttribute[name.name='target'][value.value='_blank']):not(:has(JSXAttribute[name.name='rel'][value.value=/noopener/]))",
          message: 'Give target="_blank" links rel="noopener noreferrer".',
        },
      ],
    },
  },
  {
    // Plain JavaScript is outside the type check.
    files: ['**/*.{js,mjs,cjs}'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    // What a browser test reads of the page arrives untyped, as JSON or from page.evaluate.
    files: ['e2e/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // Tests hand such URLs to the code as hostile input.
    files: ['**/*.test.{ts,tsx}', 'e2e/**'],
    rules: { 'no-script-url': 'off' },
  },
);
