/*
 * Drives checkForUpdate and downloadUpdate together, since a download is accepted only for an
 * address whose digest an earlier check stored. Answers come from reply and packages from
 * packageServer, so no network is used. Offers are observed through the versionUpdate event,
 * toasts through the snack bar attached to Global, and log lines through the callback given to the
 * check. The toasts, the offers and the stored digests outlive a case, so afterEach empties them.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Application, CheckUpdate, Config } from '@talw/framework';
import type { HttpRequest, HttpTransport } from '@talw/plat';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkForUpdate,
  downloadUpdate,
  resetUpdateOffers,
  UPDATE_DIGEST_MISMATCH_TEXT,
  UPDATE_REFUSED_TEXT,
  UPDATE_SAVED_TEXT,
} from './app_update';
import { Global } from './global';

const PACKAGE = new TextEncoder().encode('package bytes');
const URL_OK = 'https://updates.example/research_app.apk';

/** Answers every request with the package and records the addresses asked for. */
function packageServer(body = PACKAGE): HttpTransport & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    async request(request: HttpRequest) {
      asked.push(request.url);
      return {
        status: 200,
        statusText: 'OK',
        headers: {},
        body: (async function* () {
          yield body;
        })(),
        bytes: async () => body,
        text: async () => new TextDecoder().decode(body),
        cancel: () => undefined,
      };
    },
  };
}

/**
 * The defaults make an offer that passes: a version one above the running one, an https address
 * and the true digest of PACKAGE. A case overrides just the fields it is about.
 */
function reply(fields: Partial<Record<string, unknown>>): CheckUpdate {
  return CheckUpdate.fromJson({
    code: 0,
    msg: '新版本',
    updateStatus: 0,
    versionCode: Config.versionCode + 1,
    versionName: '2.0.0',
    modifyContent: '',
    uploadTime: '',
    size: PACKAGE.length,
    md5: bytesToHex(md5(PACKAGE)),
    downloadUrl: URL_OK,
    ...fields,
  });
}

const toasts: string[] = [];
const offers: unknown[] = [];
/**
 * checkForUpdate overwrites this flag on each call, so the value from before is put back after
 * every case.
 */
const savedReview = Config.isReviewVersion;
const onOffer = (url: unknown) => offers.push(url);
Application.on('versionUpdate', onOffer, { multi: true });

beforeEach(() => {
  Global.attachSnackBar((text) => toasts.push(text));
});

afterEach(() => {
  // Also forgets which toasts showed, so each case sees its own.
  Global.reset();
  resetUpdateOffers();
  toasts.length = 0;
  offers.length = 0;
  Config.isReviewVersion = savedReview;
});

async function check(fields: Partial<Record<string, unknown>>): Promise<string[]> {
  const log: string[] = [];
  await checkForUpdate({ checkUpgrade: async () => reply(fields) }, (text) => log.push(text));
  return log;
}

describe('update check', () => {
  it.each([
    ['a newer version with an address is offered', {}, [URL_OK], false],
    ['a newer version without an address is not', { downloadUrl: '' }, [], false],
    ['the same version under review marks the review build', { versionCode: 0, updateStatus: 1 }, [], true],
  ])('%s', async (_case, fields, offered, review) => {
    const code = Config.versionCode;
    // The row's 0 is only a marker: the running version's code takes its place. Equal codes with
    // updateStatus 1 set the flag, and no offer follows because the reply is not newer.
    const log = await check('versionCode' in fields ? { ...fields, versionCode: code } : fields);
    expect(offers).toEqual(offered);
    expect(Config.isReviewVersion).toBe(review);
    expect(log[0]).toMatch(/^检查更新: 2\.0\.0\(\d+\) 新版本$/);
  });
});

describe('update download', () => {
  it('hands on a package that matches the offered digest', async () => {
    await check({});
    const server = packageServer();
    const handed: string[] = [];
    expect(await downloadUpdate(URL_OK, { http: server, handOver: (_file, name) => handed.push(name) })).toBe(
      true,
    );
    expect(handed).toEqual(['research_app.apk']);
    expect(toasts).toEqual([UPDATE_SAVED_TEXT]);
  });

  it.each([
    ['a plain http address', 'http://updates.example/a.apk', {}],
    ['an address offered without a digest', URL_OK, { md5: '' }],
    ['an address no check offered', 'https://elsewhere.example/a.apk', {}],
  ])('refuses %s without downloading', async (_case, url, fields) => {
    // The address no check offered gets a check for URL_OK instead, so no digest is stored under
    // it. The http address is offered with a valid digest and fails on its scheme alone; the empty
    // md5 fails the test for 32 hex digits.
    await check({ ...fields, downloadUrl: url === 'https://elsewhere.example/a.apk' ? URL_OK : url });
    const server = packageServer();
    expect(await downloadUpdate(url, { http: server, handOver: () => undefined })).toBe(false);
    expect(server.asked).toEqual([]);
    expect(toasts).toEqual([UPDATE_REFUSED_TEXT]);
  });

  it('discards a package whose bytes do not match', async () => {
    await check({});
    const handed: unknown[] = [];
    // The https address, its stored digest and the 200 answer all pass, so only the comparison of
    // the bytes can stop this package.
    const server = packageServer(new TextEncoder().encode('tampered'));
    expect(await downloadUpdate(URL_OK, { http: server, handOver: (file) => handed.push(file) })).toBe(false);
    expect(handed).toEqual([]);
    expect(toasts).toEqual([UPDATE_DIGEST_MISMATCH_TEXT]);
  });
});
