/**
 * The picture walkthrough: a walk writes a screenshot of each screen it
 * passes into one folder, with a manifest of captions in order;
 * `npm run walkthrough` (scripts/walkthrough.mjs) makes one page of them.
 */
import type { Page } from '@playwright/test';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the shots go: `e2e/walkthrough/` unless PACTORA_WALKTHROUGH_DIR names another folder. */
export const WALKTHROUGH_DIR = resolve(
  process.env.PACTORA_WALKTHROUGH_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'walkthrough'),
);

export interface Shot {
  file: string;
  /** who sees the screen */
  who: string;
  caption: string;
}

export class Walkthrough {
  private readonly shots: Shot[] = [];

  /** Starts an empty folder (a previous walk's shots go). */
  constructor(private readonly dir = WALKTHROUGH_DIR) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }

  /** Takes the screen of `page` as `who` sees it now, with its caption; the manifest is rewritten each time. */
  async shot(page: Page, who: string, caption: string): Promise<void> {
    const file = `${String(this.shots.length + 1).padStart(3, '0')}.png`;
    // The caret and running animations would make the pictures differ from run to run.
    await page.screenshot({ path: join(this.dir, file), animations: 'disabled', caret: 'hide', scale: 'css' });
    this.shots.push({ file, who, caption });
    writeFileSync(join(this.dir, 'manifest.json'), JSON.stringify({ shots: this.shots }, null, 2) + '\n');
  }
}
