import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

// The layers and what each may import (docs/architecture.md). Each rule names itself in its message, so a
// wrong import fails `npm run check` saying which rule it breaks. Tests beside the code may reach further.
const upTo = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
const rule = (name, regex) => ({ regex, message: `layer rule "${name}" (docs/architecture.md)` });
const SHIPS_NO_RIG = rule(
  'src/ ships: it never imports test/, lab/, tools/, bench/, e2e/ or preview/',
  upTo(['test', 'lab', 'tools', 'bench', 'e2e', 'preview']),
);
const ADAPTERS_ALONE = [
  rule(
    'platform/ and http/ import nothing of the app but the logger',
    upTo(['net', 'app', 'components', 'flavor', 'const', 'initializer', 'gen', 'framework', 'main']),
  ),
  rule('platform/ and http/ import nothing of the app but the logger', '^(\\.\\./)+utils/(?!log$)'),
];
const FRAMEWORK_BELOW_APP = rule('framework/ imports no net/ or app/', upTo(['net', 'app']));
const E2E_NOT_TOOLS = rule('e2e/ and tools/ do not import each other', upTo(['tools']));
const TOOLS_NOT_E2E = rule('e2e/ and tools/ do not import each other', upTo(['e2e']));
// The page script reaches pages as one text built from these two files, so they reach for nothing else.
const PAGE_SCRIPT_ALONE = {
  regex: '^(?!\\./(messages|velmora_bridge)$)',
  message:
    'the page script imports only the names of messages and the types of the bridge (bridge/README.md)',
};
const PREVIEW_SHARED = rule(
  'preview/ serves both e2e/ and tools/ and imports neither',
  upTo(['e2e', 'tools']),
);

function layerRules() {
  const restrict = (files, patterns, ignores = []) => ({
    files,
    ignores,
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  });
  const tests = ['**/*.test.{ts,tsx}'];
  return [
    restrict(['src/**/*.{ts,tsx}'], [SHIPS_NO_RIG], tests),
    restrict(
      ['src/platform/**/*.{ts,tsx}', 'src/http/**/*.{ts,tsx}'],
      [SHIPS_NO_RIG, ...ADAPTERS_ALONE],
      tests,
    ),
    restrict(['src/framework/**/*.{ts,tsx}'], [SHIPS_NO_RIG, FRAMEWORK_BELOW_APP], tests),
    restrict(['e2e/**/*.ts'], [E2E_NOT_TOOLS]),
    restrict(['tools/**/*.ts'], [TOOLS_NOT_E2E]),
    restrict(['preview/**/*.ts'], [PREVIEW_SHARED], tests),
    restrict(['bridge/page_script_source.ts', 'bridge/messages.ts'], [PAGE_SCRIPT_ALONE]),
  ];
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'android/',
      'ios/',
      '.expo/',
      'coverage/',
      'babel.config.js',
      'jest.config.js',
      'metro.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  ...layerRules(),
  prettier,
);
