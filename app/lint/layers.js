// The client's layers, for ESLint. From top to bottom:
//
//   app      main.ts, App.vue, screens.ts: start-up and the page of each state
//   pages    the screens, *-pages/ (page .vue files and their controllers)
//   shell    shell/: router, navigator, page frame, tab frame, screen cache
//   service  service/: server calls and shared operations
//   base     platform/, ui/, model/, content/, and the files of the context,
//            the route table and the build settings
//
// A file may import from its own layer and from the layers below it, and no
// import may close a cycle (type imports included). Tests and the fakes in
// testing/ assemble every layer and are exempt from the layer order, not from
// the cycle check.
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Globs under the source folder (the rule takes globs or plain paths, not both).
export const LAYERS = [
  { name: 'app', paths: ['{main.ts,App.vue,screens.ts}'] },
  { name: 'pages', paths: ['*-pages/**'] },
  { name: 'shell', paths: ['shell/**'] },
  { name: 'service', paths: ['service/**'] },
  { name: 'base', paths: ['{platform,ui,model,content}/**', '{app-context,routes,build-settings}.ts'] },
];

const EXEMPT = ['**/*.test.ts', 'testing/**'];

/** `paths` of the source folder `src` as one glob per path. */
const under = (src, paths) => paths.map((p) => `${src}/${p}`);

/**
 * ESLint configuration objects that hold the layer order and refuse cycles
 * for the client sources in `src` (relative to `basePath`, ESLint's working
 * folder), resolving the `@/` alias through `tsconfig`.
 *
 * `knownViolations` lists files whose imports still break the order, to be
 * emptied; they are exempt from the order until then, not from the cycle check.
 */
export function clientLayers({ basePath, src, tsconfig, knownViolations = [] }) {
  const zones = LAYERS.slice(1).map((layer, i) => {
    const above = LAYERS.slice(0, i + 1).map((a) => a.name);
    const below = LAYERS.slice(i + 2).map((b) => b.name);
    return {
      target: under(src, layer.paths),
      from: LAYERS.slice(0, i + 1).flatMap((a) => under(src, a.paths)),
      message: below.length
        ? `The ${layer.name} layer may import from itself and the layers below it (${below.join(', ')}), not from ${above.join(', ')}.`
        : `The ${layer.name} layer is the lowest: it may import from itself only, not from ${above.join(', ')}.`,
    };
  });
  const plugins = { 'import-x': importX };
  const settings = {
    'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
    // The files the cycle check follows are parsed by their kind, whatever kind the linted file is.
    'import-x/parsers-next': [
      { parser: tseslint.parser, extensions: ['.ts'] },
      { parser: vueParser, extensions: ['.vue'] },
    ],
    'import-x/resolver-next': [createTypeScriptImportResolver({ project: tsconfig, extensions: ['.ts', '.vue', '.js', '.mjs'] })],
  };
  const files = [`${src}/**/*.{ts,vue}`];
  return [
    {
      files,
      ignores: knownViolations,
      plugins,
      settings,
      // The script of a .vue file the cycle check reads is TypeScript.
      languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
      rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
    },
    {
      files,
      ignores: [...under(src, EXEMPT), ...knownViolations],
      plugins,
      settings,
      rules: { 'import-x/no-restricted-paths': ['error', { basePath, zones }] },
    },
  ];
}
