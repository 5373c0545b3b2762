/*
 * Settles which Chromium executable and which command-line switches both Playwright configurations
 * launch with.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's Chromium, found through a setting or on PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.PACTORA_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, because join('', 'chromium') gives plain 'chromium', which
      // existsSync would look for in the working directory.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

export const launchArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
