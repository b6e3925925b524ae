// Lint: the recommended JavaScript, TypeScript and Vue rules; formatting is Prettier's (.prettierrc.json).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.data/', 'e2e/out/', 'test-results/', 'public/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Page files are named by their page paths (index, auth, detail), components by their given names.
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      // Agreement and notice texts are typeset with full-width spaces.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // The sandbox compiles a statement once: a repository takes it from `statements(db).prep`, which caches it. A
    // `prepare` in a function that runs per call (a handler, a repository function, a method) compiles it every time.
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testkit.ts', 'server/im/fixtures.ts', 'server/bench/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[':function :function CallExpression[callee.property.name="prepare"]', 'MethodDefinition CallExpression[callee.property.name="prepare"]'].map((selector) => ({
          selector,
          message: 'Prepare statements once: use prep() of statements(db) (server/repos/statements.ts) instead of db.prepare() in a function that runs per call.',
        })),
        ...['Literal[value=/LIMIT \\?/i]', 'TemplateElement[value.raw=/LIMIT \\?/i]'].map((selector) => ({
          selector,
          message: 'Write "LIMIT +?": SQLite plans with the value of a bare "LIMIT ?" and so compiles the statement again at every call.',
        })),
      ],
    },
  },
  // Layers point down: shared components and composables know no feature and not the app shell, features not the app
  // shell, core none of them. By alias or by a relative path out of the folder.
  ...[
    { files: ['src/components/**'], layers: ['features', 'app'] },
    { files: ['src/composables/**'], layers: ['features', 'app'] },
    { files: ['src/features/**'], layers: ['app'] },
    { files: ['src/core/**'], layers: ['components', 'features', 'app'] },
  ].map(({ files, layers }) => ({
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(@/|(\\.\\./)+)(${layers.join('|')})(/|$)`,
              message: `${files[0].split('/')[1]}/ may not import ${layers.map((l) => l + '/').join(' or ')}: move what it needs down, or the piece into its feature.`,
            },
          ],
        },
      ],
    },
  })),
  {
    // The sandbox and the app share only what lies in common/: neither reaches into the other's folder.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./)+src/|^@/', message: 'The sandbox does not import the app: move what both use to common/.' }] }],
    },
  },
  {
    // (tests of the app may start a real sandbox)
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/im/**', '**/*.test.ts', 'src/test/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./)+server/', message: 'The app does not import the sandbox: move what both use to common/.' }] }],
    },
  },
  {
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./)+(src|server)/|^@/', message: 'common/ serves both the app and the sandbox: it imports neither.' }] }],
    },
  },
  {
    // The IM layer sits under the stores: the store drives the SDK, the flows that use the store live in features/.
    files: ['src/im/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./)+server/', message: 'The app does not import the sandbox: move what both use to common/.' },
            { regex: '^@/stores/|^(\\.\\./)+stores/', message: 'src/im/ does not import the stores (they import it): put a flow that needs a store in features/.' },
          ],
        },
      ],
    },
  },
  {
    // Tests poke at components and answers the types do not describe, and define small components inline.
    files: ['**/*.test.ts', '**/testkit.ts', '**/*.testkit.ts', 'src/test/**', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/one-component-per-file': 'off',
    },
  },
  prettier,
)
