import type { Browser, BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * Accessibility checks of every screen a browser test shows: axe-core with
 * its WCAG 2.1 A and AA rules, run inside the page each time the page has
 * changed and come to rest (no page transition or other finite animation
 * running, no loading overlay), so a screen is checked in every state a test
 * brings it to, its overlays (alerts, sheets, the image viewer) included.
 * The findings travel to the test through a binding; the shared `test` of
 * `fixtures.ts` fails a test that met any, with one line per finding.
 */

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets the checks run. */
export const A11Y_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  /** The address of the screen and the title it showed. */
  route: string;
  screen: string;
  target: string;
  html: string;
  summary: string;
}

interface WatchOptions {
  tags: string[];
  /** Quiet time after the last change before a check, and the longest a run of changes delays one. */
  quietMs: number;
  maxWaitMs: number;
}

declare global {
  interface Window {
    __pactoraA11yReport?: (findings: A11yFinding[]) => Promise<void>;
    __pactoraA11yFlush?: () => Promise<void>;
  }
}

/** Runs in every document of a watched context, after axe itself. */
function watchDocument(options: WatchOptions): void {
  // Only the app's documents: not about:blank, not a file the browser shows by itself.
  if (window.top !== window || !/^https?:$/.test(location.protocol) || document.contentType !== 'text/html') return;
  type Axe = { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
  type AxeViolation = {
    id: string;
    impact?: string | null;
    help: string;
    nodes: { target: unknown[]; html: string; failureSummary?: string }[];
  };
  const axe = (window as unknown as { axe: Axe }).axe;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let firstChange = 0;
  let dirty = true;
  let running: Promise<void> | null = null;

  // Every animation, those inside shadow roots too, which document.getAnimations()
  // leaves out; null while a tap's ripple is shown (it stays, without an
  // animation running, from the press until it fades).
  const animations = (): Animation[] | null => {
    const found = document.getAnimations();
    const walk = (root: Document | ShadowRoot): boolean =>
      Array.from(root.querySelectorAll('*')).every((el) => {
        if (!el.shadowRoot) return true;
        if (el.shadowRoot.querySelector('.ripple-effect')) return false;
        found.push(...el.shadowRoot.getAnimations());
        return walk(el.shadowRoot);
      });
    return walk(document) ? found : null;
  };
  // A finite animation still running is a page transition or an overlay coming
  // or going; endless ones (spinners) never settle and are not waited for.
  const atRest = (): boolean =>
    !document.querySelector('ion-loading:not(.overlay-hidden)') &&
    (animations()?.every((a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime))) ?? false);

  const screenTitle = (): string => {
    const titles = Array.from(
      document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) ion-title, .ion-page:not(.ion-page-hidden) .page-title'),
    );
    const shown = titles.filter((t) => t.getClientRects().length > 0);
    return shown.at(-1)?.textContent?.trim() ?? '';
  };

  const scan = async (): Promise<void> => {
    dirty = false;
    firstChange = 0;
    const route = location.pathname;
    const screen = screenTitle();
    const result = await axe.run(document, { runOnly: { type: 'tag', values: options.tags }, resultTypes: ['violations'] });
    const findings = result.violations.flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        route,
        screen,
        target: n.target.map(String).join(' '),
        html: n.html.replace(/\s+/g, ' ').slice(0, 200),
        summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
      })),
    );
    if (findings.length > 0) await window.__pactoraA11yReport?.(findings);
  };

  const attempt = (): void => {
    timer = undefined;
    if (running) return void running.then(schedule);
    if (!atRest()) return void (timer = setTimeout(attempt, 100));
    running = scan()
      .catch(() => {
        dirty = true; // the document changed under the check; try again
      })
      .finally(() => {
        running = null;
        if (dirty) schedule();
      });
  };

  function schedule(): void {
    dirty = true;
    const now = performance.now();
    if (!firstChange) firstChange = now;
    if (timer) clearTimeout(timer);
    timer = setTimeout(attempt, Math.max(0, Math.min(options.quietMs, firstChange + options.maxWaitMs - now)));
  }

  window.__pactoraA11yFlush = async () => {
    for (let i = 0; i < 50 && (dirty || running || !atRest()); i++) {
      if (running) await running;
      else if (atRest()) {
        if (timer) clearTimeout(timer);
        timer = undefined;
        running = scan().finally(() => (running = null));
        await running.catch(() => undefined);
      } else await new Promise((r) => setTimeout(r, 100));
    }
  };

  const start = (): void => {
    new MutationObserver(schedule).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    schedule();
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

function key(f: A11yFinding): string {
  return `${f.rule}|${f.route}|${f.target}`;
}

/** Collects the findings of every page of the contexts it watches. */
export class A11yWatch {
  readonly findings = new Map<string, A11yFinding>();
  private readonly contexts = new Set<BrowserContext>();

  constructor(private readonly tags = A11Y_TAGS) {}

  async watch(context: BrowserContext): Promise<void> {
    if (this.contexts.has(context)) return;
    this.contexts.add(context);
    await context.exposeFunction('__pactoraA11yReport', (found: A11yFinding[]) => {
      for (const f of found) this.findings.set(key(f), f);
    });
    await context.addInitScript({ content: axeSource });
    await context.addInitScript(watchDocument, { tags: this.tags, quietMs: 250, maxWaitMs: 1500 });
  }

  /** Watches every context made by `browser.newContext` until the returned function is called. */
  watchNewContexts(browser: Browser): () => void {
    const original = browser.newContext.bind(browser);
    browser.newContext = async (...args) => {
      const context = await original(...args);
      await this.watch(context);
      return context;
    };
    return () => {
      browser.newContext = original;
    };
  }

  /** Checks once more every open page that changed since its last check. */
  async flush(): Promise<void> {
    const pages: Page[] = [...this.contexts].flatMap((c) => c.pages());
    await Promise.all(pages.map((p) => p.evaluate(() => window.__pactoraA11yFlush?.()).catch(() => undefined)));
  }

  /** One line per finding, grouped by rule. */
  report(): string {
    const byRule = new Map<string, A11yFinding[]>();
    for (const f of this.findings.values()) byRule.set(f.rule, [...(byRule.get(f.rule) ?? []), f]);
    const lines = [`Accessibility (axe-core, ${this.tags.join(' ')}): ${this.findings.size} violation(s)`];
    for (const [rule, found] of byRule) {
      lines.push(`- ${rule} (${found[0].impact}): ${found[0].help}`);
      for (const f of found) {
        lines.push(`    on ${f.route}${f.screen ? ` 「${f.screen}」` : ''}: ${f.target}`);
        lines.push(`      ${f.html}`);
        if (f.summary) lines.push(`      ${f.summary}`);
      }
    }
    return lines.join('\n');
  }
}
