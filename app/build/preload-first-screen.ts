import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * The modules of the first screen, loaded by the router only once the
 * start-up script has run: the tab frame and the home screen.
 */
export const FIRST_SCREEN_MODULES = ['src/shell/tabs.vue', 'src/home-pages/tab-home.vue'] as const;

/**
 * The chunks of the given modules and every chunk they import statically,
 * without the entry's own (already on the page); and the style sheets those
 * chunks bring. In load order: a chunk after what it imports.
 */
export function firstScreenFiles(bundle: OutputBundle, modules: readonly string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const onPage = new Set<string>();
  const entryFiles = (chunk: OutputChunk) => {
    if (onPage.has(chunk.fileName)) return;
    onPage.add(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) entryFiles(imported);
    }
  };
  for (const chunk of chunks) if (chunk.isEntry) entryFiles(chunk);

  const scripts: string[] = [];
  const styles: string[] = [];
  const add = (chunk: OutputChunk) => {
    if (onPage.has(chunk.fileName)) return;
    onPage.add(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) add(imported);
    }
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
  };
  for (const module of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${module}`));
    if (!chunk) throw new Error(`the build has no chunk of ${module}`);
    add(chunk);
  }
  return { scripts, styles };
}

/**
 * Asks for the first screen's chunks together with the start-up script,
 * rather than once it has run and the router asks for them: module preloads
 * for the scripts, plain preloads for their style sheets (which the router's
 * loader then puts on the page), so nothing here holds up the first frame.
 */
export function preloadFirstScreen(modules: readonly string[] = FIRST_SCREEN_MODULES): Plugin {
  let base = '/';
  return {
    name: 'pactora:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const { scripts, styles } = firstScreenFiles(ctx.bundle, modules);
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
