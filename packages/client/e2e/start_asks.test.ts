import { defaultStandInUser, ok } from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, signInBySms, startAppHarness } from './app_harness';

/** Asks of the start and the sign-in, answered or not. */
const FIRST_ASKS = [
  '/item/queryAllMerchantConfig',
  '/workbench/queryResearchProjectList/9',
  '/workbench/queryDiruProfileList',
  '/workbench/pullDiruDreamSync',
  '/workbench/queryHarnessRuntimeManifest',
];
/** Asks the start makes once the Diru profiles are answered. */
const LATER_ASKS = ['/workbench/querySkillMarketPage', '/workbench/queryPluginMarketPage'];

/**
 * The asks the backend has seen that it has no route for: the stand-in answers such an ask
 * "no route …", and the page toasts that failure. Each is asked again without the token and body,
 * which a route refuses or reads before it changes anything (a sign-in again would end the page's).
 */
async function unanswered(app: AppHarness): Promise<string[]> {
  const asks = new Set(app.backend.requests.map((request) => `${request.method} ${request.path}`));
  const missing: string[] = [];
  for (const ask of asks) {
    const [method, path] = ask.split(' ') as [string, string];
    const answer = await fetch(`${app.backend.baseUrl}${path}`, { method }).then((response) =>
      response.text(),
    );
    if (answer.includes('"no route ')) missing.push(ask);
  }
  return missing;
}

describe('the backend of a browser suite', () => {
  let app: AppHarness;
  let ownPluginPages = 0;

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'start-asks',
      // The suite's own answer to one of the start's asks.
      prepare: (backend) => {
        backend.route('POST', '/workbench/queryPluginMarketPage', (request) => {
          // The app's asks carry its token; those asked again here do not.
          if (request.headers.token) ownPluginPages += 1;
          return ok({ records: [], total: 0, pageNo: 1, pageSize: 20 });
        });
      },
    });
  }, 240_000);

  afterAll(() => app?.stop());

  it('answers every ask of the start and the sign-in, with the routes the suite installs put first', async () => {
    const page = await app.openApp([], { is_internal: false });
    await signInBySms(app, page, defaultStandInUser.phone);
    const notAsked = (asks: string[]) => asks.filter((path) => app.backend.requestsTo(path).length === 0);
    await expect.poll(() => notAsked(FIRST_ASKS), { timeout: 60_000 }).toEqual([]);
    expect(await unanswered(app)).toEqual([]);
    await expect.poll(() => notAsked(LATER_ASKS), { timeout: 60_000 }).toEqual([]);
    await page.close();
    expect(await unanswered(app)).toEqual([]);
    expect(ownPluginPages).toBeGreaterThan(0);
  }, 180_000);
});
