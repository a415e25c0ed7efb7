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
