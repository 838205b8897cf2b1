import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Ionic's scoped elements whose textContent setter parses HTML (Stencil's slot polyfill), and
// React sets a lone string child through textContent: outside text in them goes through
// PlainText. The browser test of Ionic's elements holds this list to what the elements do.
export const htmlTextContentComponents = ['IonButtons', 'IonFooter', 'IonHeader', 'IonInput', 'IonLabel', 'IonRadioGroup', 'IonTextarea'];

const htmlTextContentNames = htmlTextContentComponents.flatMap((name) => [name, name.replace(/(?!^)([A-Z])/g, '-$1').toLowerCase()]);
const htmlTextContentName = `/^(${htmlTextContentNames.join('|')})$/`;
const childExpression = 'JSXExpressionContainer:not([expression.type="JSXEmptyExpression"])';
const plainTextMessage = 'React sets a lone expression child through textContent, which this Ionic element parses as HTML: put the text in PlainText (veltogo/src/widgets/plain-text.tsx), as <IonLabel><PlainText>{text}</PlainText></IonLabel>.';
const plainTextRules = [
  {
    // One expression and no other element or text beside it (a list from .map is React's own nodes).
    selector: `JSXElement[openingElement.name.name=${htmlTextContentName}]:not(:has(> JSXText[value=/\\S/])):not(:has(> JSXElement)):not(:has(> JSXFragment)):not(:has(> ${childExpression} ~ ${childExpression})):has(> ${childExpression}:not([expression.callee.property.name="map"]))`,
    message: plainTextMessage,
  },
  { selector: `JSXOpeningElement[name.name=${htmlTextContentName}] > JSXAttribute[name.name="children"]`, message: plainTextMessage },
  {
    selector: `CallExpression[arguments.0.name=${htmlTextContentName}]:matches([callee.name="createElement"], [callee.property.name="createElement"])`,
    message: plainTextMessage,
  },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'veltogo/android/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['veltogo/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  { files: ['**/*.tsx'], rules: { 'no-restricted-syntax': ['error', ...plainTextRules] } },
);
