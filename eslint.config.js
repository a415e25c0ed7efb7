import pluginVue from 'eslint-plugin-vue'
import { withVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from 'eslint-config-prettier/flat'

export default withVueTs(
  {
    name: 'qv/ignores',
    ignores: [
      'dist/**',
      'dist-*/**',
      'bench/out/**',
      '.data/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'coverage/**',
    ],
  },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    name: 'qv/rules',
    rules: {
      // Page files are named after their route (src/pages/cart/cart.vue), not as multi-word components.
      'vue/multi-word-component-names': 'off',
      // A widget may write into the record it is handed (the stepper's quantity on the goods record,
      // the frame's pull-down flag on its page); replacing a prop itself stays an error.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  // The app and the demo server meet only in contract/: neither imports the other.
  {
    name: 'qv/app-imports',
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)server(/|$)', message: 'The app imports the contract (@contract/...), never the demo server.' }] },
      ],
    },
  },
  {
    name: 'qv/server-imports',
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@/|(^|/)src(/|$)', message: 'The demo server imports the contract (@contract/...), never the app.' }] },
      ],
    },
  },
  // Replies are built field by field in a typed place, so a renamed field fails the type-check.
  {
    name: 'qv/server-replies',
    files: ['server/modules/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          // A mapped list on its way into a reply: a field, ok's content, a returned value or a typed variable.
          selector:
            ":matches(Property, CallExpression[callee.name='ok'], ReturnStatement, ArrowFunctionExpression, VariableDeclarator[id.typeAnnotation]) > CallExpression[callee.property.name='map'] > ArrowFunctionExpression:not([returnType]) > :matches(ObjectExpression, BlockStatement > ReturnStatement > ObjectExpression)",
          message: 'Name the record type the callback builds ((r): T => ({ ... })): an unnamed literal passes renamed optional fields.',
        },
        {
          selector: "CallExpression[callee.name='ok'] > TSAsExpression",
          message: 'Build the reply field by field instead of asserting its type.',
        },
      ],
    },
  },
  // The contract is plain data and rules: no framework, no page, no device.
  {
    name: 'qv/contract',
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(vue|vant|pinia|@capacitor|@vue|@/)|(^|/)(src|server)(/|$)',
              message: 'The contract imports nothing of the app, the server or a framework.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location'],
    },
  },
  {
    name: 'qv/tests',
    files: ['tests/**/*.ts', '**/*.test.ts'],
    rules: {
      // Tests read replies of any shape.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  // Formatting is the formatter's job; the formatting rules of the presets stay off.
  skipFormatting,
)
