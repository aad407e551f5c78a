// Lint: TypeScript's recommended rules, the rules of hooks, and the house rules:
// secrets never reach a log line, each layer imports only what lies below it,
// and no run-time import cycles.
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

import { layerRules } from './lint/layers.mjs';

/**
 * Tested against the end of a name, in any letter case: `accessToken` and `apiKey` match,
 * `tokenCount` does not.
 */
const SECRET = /(token|secret|password|apikey|sdkkey|keytext)$/i;

const noSecretsInLogs = {
  meta: { type: 'problem', messages: { secret: 'Do not log "{{name}}": secrets never reach a log line.' }, schema: [] },
  // Reports by name alone: each argument of a `console.*` or `logger.*` call is searched to any
  // depth, so a secret inside an object or a template string is found too.
  create(context) {
    const isLogCall = (callee) =>
      callee.type === 'MemberExpression' &&
      callee.object.type === 'Identifier' &&
      (callee.object.name === 'console' || callee.object.name === 'logger');
    // A computed access such as `a[token]` has no name of its own; the walk still reaches `token`
    // as a child node.
    const nameOf = (node) =>
      node.type === 'Identifier' ? node.name : node.type === 'MemberExpression' && !node.computed ? node.property.name : undefined;
    return {
      CallExpression(node) {
        if (!isLogCall(node.callee)) return;
        const visit = (child) => {
          // Array holes arrive as null, and child objects that are not syntax nodes have no string
          // `type`; both end the walk here.
          if (!child || typeof child.type !== 'string') return;
          const name = nameOf(child);
          if (name && SECRET.test(name)) context.report({ node: child, messageId: 'secret', data: { name } });
          for (const key of Object.keys(child)) {
            // Following `parent` would climb back up and never finish. A plain property name was
            // already judged through its member expression, so `user.token` gives one report, not
            // two, while `token.length` is still caught at `token`.
            if (key === 'parent' || (key === 'property' && child.type === 'MemberExpression' && !child.computed)) continue;
            const value = child[key];
            if (Array.isArray(value)) value.forEach(visit);
            else if (value && typeof value.type === 'string') visit(value);
          }
        };
        node.arguments.forEach(visit);
      },
    };
  },
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.data/', 'android/', 'ios/', 'coverage/', 'src/app/shared/assets/asset_registry.ts'] },
  ...tseslint.configs.recommended,
  {
    plugins: { house: { rules: { 'no-secrets-in-logs': noSecretsInLogs, ...layerRules } } },
    rules: {
      'house/no-secrets-in-logs': 'error',
      'house/layers': 'error',
      'house/no-cycle': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // Every file of the app, so a hook defined in any .ts file (useChatRows, useStackBuilder) is held to the rules;
    // tests are left out: their "use…" helpers are Jest set-ups, not hooks.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', '**/*_test_support.ts', 'test_support/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off', '@typescript-eslint/no-explicit-any': 'off' },
  },
);
