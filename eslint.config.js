// Lint for the whole repository: TypeScript and Vue rules; formatting is Prettier's job.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'client/android/**',
      'client/ios/**',
      'server/data/**',
      'e2e/artifacts/**',
      'bench/results/**',
      'server/src/data/**',
      'client/dist-agent/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Page names follow the shop's registry (`cart`, `user`), not multi-word component names.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['**/*.test.ts', 'server/test/**', 'client/src/test/**'],
    // Tests read raw replies on purpose, to check what actually went over the wire.
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
)
