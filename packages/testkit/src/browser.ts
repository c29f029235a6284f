import { type Browser, chromium } from 'playwright-core';
import { chromiumQuietFlags, findChromium } from './chromium';

/** Headless Chromium from PATH for end-to-end tests (Playwright adds --no-sandbox itself). */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium is not on PATH; install it (apt-get install chromium) or set TALW_CHROMIUM');
  return chromium.launch({ executablePath, headless: true, args: chromiumQuietFlags });
}
