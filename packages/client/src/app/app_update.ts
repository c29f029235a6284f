import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  type AppApi,
  Application,
  Config,
  describeError,
  EventType,
  getIt,
  Logger,
  platformToken,
} from '@talw/framework';
import type { HttpTransport } from '@talw/plat';
import { Global } from './global';

const log = new Logger('AppUpdate');

export const UPDATE_OFFER_TEXT = '发现新版本，是否更新？';
export const UPDATE_CANCELLED_TEXT = '已取消更新';
export const UPDATE_FILE_NAME = 'research_app.apk';
/** The browser cannot install a package: the verified file is saved for the user to install. */
export const UPDATE_SAVED_TEXT = '更新包已下载并校验，本平台无法自动安装，请手动安装';
export const UPDATE_REFUSED_TEXT = '更新包地址或校验值无效，已取消更新';
export const UPDATE_DIGEST_MISMATCH_TEXT = '更新包校验失败，已取消更新';

/** The digest the server offered with each download address. */
const offeredDigests = new Map<string, string>();

/**
 * The upgrade check after a sign-in: marks a review build, logs the answer, and offers a newer
 * version's download (with its digest kept for the download).
 */
export async function checkForUpdate(api: Pick<AppApi, 'checkUpgrade'>, appendLog: (text: string) => void) {
  const reply = await api.checkUpgrade();
  Config.isReviewVersion = reply.updateStatus === 1 && reply.versionCode === Config.versionCode;
  appendLog(`检查更新: ${reply.versionName}(${reply.versionCode}) ${reply.msg}`);
  if (Config.versionCode >= reply.versionCode || reply.downloadUrl === '') return;
  offeredDigests.set(reply.downloadUrl, reply.md5.trim().toLowerCase());
  Application.emit(EventType.versionUpdate, reply.downloadUrl);
}

/** What a verified download is handed to: in the browser, a file the user saves and installs. */
export type UpdateHandOver = (file: Uint8Array, fileName: string) => void;

/** The answer to "versionUpdate": asks, then downloads and checks the package. */
export async function offerUpdate(
  url: unknown,
  deps: { http?: HttpTransport; handOver?: UpdateHandOver } = {},
): Promise<void> {
  if (typeof url !== 'string') return;
  await Global.showConfirm(UPDATE_OFFER_TEXT, () => void downloadUpdate(url, deps), {
    cancel: () => Global.showSnackBar(UPDATE_CANCELLED_TEXT),
    confirmButtonText: '更新',
  });
}

/**
 * Downloads the package only over https and only with a digest the server offered for it, and
 * hands it on only when the bytes match that digest. Answers whether it was handed on.
 */
export async function downloadUpdate(
  url: string,
  deps: { http?: HttpTransport; handOver?: UpdateHandOver } = {},
): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    log.warning('update address is no URL; nothing downloaded');
    return false;
  }
  const digest = offeredDigests.get(url) ?? '';
  if (parsed.protocol !== 'https:' || !/^[0-9a-f]{32}$/.test(digest)) {
    log.warning(`update refused: ${parsed.protocol !== 'https:' ? 'not https' : 'no digest offered'}`);
    Global.showSnackBar(UPDATE_REFUSED_TEXT);
    return false;
  }
  try {
    const http = deps.http ?? getIt.get(platformToken).http;
    const response = await http.request({ method: 'GET', url });
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
    const bytes = await response.bytes();
    if (bytesToHex(md5(bytes)) !== digest) {
      log.error('update package does not match its digest; discarded');
      Global.showSnackBar(UPDATE_DIGEST_MISMATCH_TEXT);
      return false;
    }
    (deps.handOver ?? saveInBrowser)(bytes, UPDATE_FILE_NAME);
    Global.showSnackBar(UPDATE_SAVED_TEXT);
    return true;
  } catch (error) {
    log.error('update download failed: ' + describeError(error));
    Global.showSnackBar('更新包下载失败');
    return false;
  }
}

function saveInBrowser(file: Uint8Array, fileName: string): void {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([file as BlobPart]));
  link.download = fileName;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
}

/** Forgets the offered digests (tests). */
export function resetUpdateOffers(): void {
  offeredDigests.clear();
}
