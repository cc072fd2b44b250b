/*
 * Keeps the layers of the repository apart by refusing import paths at lint time. Each layer has
 * gitignore-style patterns, restrict wraps them as one no-restricted-imports setting, and the
 * exported list ties that setting to folders. The patterns see the import text as written, not the
 * file it resolves to. The server's settings are derived from SERVER_AREAS, so a change there
 * changes the rules.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// One-way imports: contract -> core -> ui/shell/media -> screens; screens never import each other.
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
/**
 * A pattern without a slash matches a whole path segment, so 'react' also covers
 * 'react/jsx-runtime'.
 */
const outsideContract = [
  { group: ['**/client/**', '**/server/**', 'react', 'react-dom'], message: 'contract is shared by both sides and imports neither' },
];
const aboveCore = [
  { group: ['../ui/*', '../ui', '../shell/*', '../shell', '../media/*', '../media', '../screens/*', '../../ui/*', '../../shell/*', '../../media/*', '../../screens/*'], message: 'core is below ui, shell, media and screens' },
];
/**
 * The rule checks static imports and re-exports, not import() calls, which is how a lazy route
 * still gets through.
 */
const screensFromShared = [
  { group: ['**/screens/*', '**/screens/**'], message: 'shared code never imports a screen (the route table loads them lazily)' },
];
/**
 * '../chat/List' is refused, while the negations let '../../ui' through again; '!../..' is needed
 * because a path under an excluded parent cannot be re-included. The second group then closes the
 * detour '../../screens/chat/List'.
 */
const otherScreenAreas = [
  { group: ['../*', '../*/**', '!../..', '!../../**'], message: 'a screen never imports another screen area' },
  { group: ['../../screens/**', '**/screens/**'], message: 'a screen never imports another screen area' },
];

// The server's areas, each above the ones it may import: no circle between areas, and another area is reached only
// through its index (what it exports), never through its files.
const SERVER_AREAS = {
  content: [],
  accounts: ['content'],
  trust: ['accounts', 'content'],
  mall: ['accounts', 'content'],
  discovery: ['accounts', 'trust', 'content'],
  gifts: ['accounts', 'trust', 'content'],
  payments: ['mall', 'accounts', 'content'],
  wedding: ['accounts', 'trust', 'content', 'payments'],
  invitations: ['accounts', 'trust', 'discovery', 'gifts', 'payments', 'content'],
  mine: ['accounts', 'trust', 'discovery', 'gifts', 'invitations', 'mall', 'payments', 'content'],
};
/**
 * Whatever is neither the area itself nor listed below it is refused: payments may import mall,
 * accounts and content, so the other six are closed to it. For the listed ones '../mall' passes
 * and '../mall/orders' does not. content lists none, so it gets no index pattern.
 */
const areaRules = Object.entries(SERVER_AREAS).map(([area, below]) => ({
  files: [`server/src/domain/${area}/**/*.ts`],
  rules: restrict([
    ...Object.keys(SERVER_AREAS)
      .filter((other) => other !== area && !below.includes(other))
      .map((other) => ({ group: [`../${other}`, `../${other}/**`], message: `the ${area} area does not import ${other} (areas import only the ones below them)` })),
    ...(below.length > 0 ? [{ group: below.map((other) => `../${other}/*`), message: 'another area is imported through its index' }] : []),
  ]),
}));
/**
 * 'domain/mall' has nothing after the area and passes; 'domain/mall/orders' is refused.
 */
const throughAreaIndex = [{ group: ['**/domain/*/*', '!**/domain/*/index'], message: 'a server area is imported through its index (domain/<area>), never through its files' }];

/**
 * Order matters: when several entries match a file, the last one to set a rule replaces its
 * options instead of adding to them. Two entries setting no-restricted-imports for the same file
 * would therefore lose the first one's patterns.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-*/**', 'data/**', '**/test-results/**', '**/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['client/**/*.{ts,tsx}', 'admin/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  { files: ['contract/src/**/*.ts'], rules: restrict(outsideContract) },
  { files: ['client/src/core/**/*.{ts,tsx}'], rules: restrict(aboveCore) },
  { files: ['client/src/{ui,shell,media}/**/*.{ts,tsx}'], rules: restrict(screensFromShared) },
  { files: ['client/src/screens/**/*.{ts,tsx}'], rules: restrict(otherScreenAreas) },
  { files: ['server/**/*.ts'], ignores: ['server/src/domain/**'], rules: restrict(throughAreaIndex) },
  ...areaRules,
  // The screen kit's index is imported by nearly every screen: what it re-exports loads with all of them.
  {
    files: ['client/src/ui/index.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ExportAllDeclaration[source.value=/^\\.\\/(picker|carousel)/], ExportNamedDeclaration[source.value=/^\\.\\/(picker|carousel)/]",
          message: 'the picker and the carousels are imported from their folders: through the index they load with every screen',
        },
      ],
    },
  },
  {
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', importNames: ['test', 'expect'], message: 'journeys take test and expect from ./support/test, which fails a journey on a Content-Security-Policy violation' }] },
      ],
    },
  },
);
