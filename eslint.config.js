/*
 * Sets the lint rules for the whole repository and enforces the direction of imports between its
 * layers. Each pattern list below names the imports one layer may not use, restrict wraps it into
 * a rule, and the exported config ties that rule to the layer's folder.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// One-way imports: contract -> core -> ui/shell/media -> screens; screens never import each other.
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
/**
 * Patterns are compared with the import path as written, not with the file it resolves to.
 */
const outsideContract = [
  { group: ['**/client/**', '**/server/**', 'react', 'react-dom'], message: 'contract is shared by both sides and imports neither' },
];
/**
 * The forms with one and two leading steps cover files directly in core and files one folder
 * deeper.
 */
const aboveCore = [
  { group: ['../ui/*', '../ui', '../shell/*', '../shell', '../media/*', '../media', '../screens/*', '../../ui/*', '../../shell/*', '../../media/*', '../../screens/*'], message: 'core is below ui, shell, media and screens' },
];
/**
 * The rule looks at static imports only, so a route table can still load screens with import().
 */
const screensFromShared = [
  { group: ['**/screens/*', '**/screens/**'], message: 'shared code never imports a screen (the route table loads them lazily)' },
];
/**
 * From a file in screens/a, "../b/x" is refused while "../../core/x" is let through by the negated
 * patterns. Those would also admit "../../screens/b/x", which the second group refuses.
 */
const otherScreenAreas = [
  { group: ['../*', '../*/**', '!../..', '!../../**'], message: 'a screen never imports another screen area' },
  { group: ['../../screens/**', '**/screens/**'], message: 'a screen never imports another screen area' },
];

/**
 * When several entries set the same rule for a file, the last one replaces the earlier options and
 * does not add to them. The import restrictions work because their folders do not overlap; a new
 * entry on an overlapping folder has to repeat the patterns it should keep.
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
