import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Chromium from PATH (or TALW_CHROMIUM), since users' browsers live in different places. */
export function findChromium(): string | undefined {
  const configured = process.env.TALW_CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Flags that keep a headless run quiet on a closed network. */
export const chromiumQuietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
