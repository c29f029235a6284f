import { isSha256 } from '../core/plugin/package_installer';
import {
  type HarnessInstalledVersion,
  type HarnessPackageCandidate,
  HarnessPackageDecision,
  HarnessPackageDecisionKind,
  HarnessPackageKind,
} from './harness_package_types';

const versionPattern = /^v?(\d+(?:\.\d+)*)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;
const maxInt64 = 2n ** 63n - 1n;

interface ParsedVersion {
  numbers: bigint[];
  preRelease?: string;
}

function parseVersion(text: string): ParsedVersion | undefined {
  const match = versionPattern.exec(text.trim());
  if (!match?.[1]) return undefined;
  const numbers = match[1].split('.').map((part) => BigInt(part));
  if (numbers.some((n) => n > maxInt64)) return undefined;
  return { numbers, preRelease: match[2] };
}

function invalidReason(candidate: HarnessPackageCandidate): string | undefined {
  if ((candidate.packageId ?? '').trim() === '') return 'missing_package_id';
  if (!parseVersion(candidate.version ?? '')) return 'unparseable_version';
  if (!isSha256(candidate.sha256 ?? '')) return 'invalid_sha256';
  // The authority as written: URL parsing would take the path of "https:///x" for a host.
  const written = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(candidate.packageUrl ?? '');
  const scheme = written?.[1]?.toLowerCase();
  const host = (written?.[2] ?? '').replace(/^.*@/, '').replace(/:\d*$/, '');
  if ((scheme !== 'http' && scheme !== 'https') || host === '' || !URL.canParse(candidate.packageUrl))
    return 'invalid_package_url';
  return undefined;
}

const normalDigest = (digest: string | null | undefined) => (digest ?? '').trim().toLowerCase();

/** Per-key queues of installs: each key's last queued run, so the next waits for it. */
const tails = new Map<string, Promise<void>>();

/** Whether to install a manifest package, and one install at a time per package. */
export class HarnessPackageInstallCoordinator {
  decide(
    candidate: HarnessPackageCandidate,
    installed: HarnessInstalledVersion | undefined,
  ): HarnessPackageDecision {
    const invalid = invalidReason(candidate);
    if (invalid) return new HarnessPackageDecision(HarnessPackageDecisionKind.invalidCandidate, invalid);
    const installedVersion = installed?.version?.trim() ?? '';
    if (installedVersion === '')
      return new HarnessPackageDecision(HarnessPackageDecisionKind.install, 'not_installed');
    const order = HarnessPackageInstallCoordinator.compareVersions(candidate.version, installedVersion);
    if (order === undefined)
      return new HarnessPackageDecision(HarnessPackageDecisionKind.invalidCandidate, 'unparseable_version');
    if (order < 0)
      return new HarnessPackageDecision(HarnessPackageDecisionKind.downgradeBlocked, 'downgrade_blocked');
    if (order > 0) return new HarnessPackageDecision(HarnessPackageDecisionKind.install, 'upgrade');
    return normalDigest(candidate.sha256) === normalDigest(installed?.sha256)
      ? new HarnessPackageDecision(HarnessPackageDecisionKind.skipInstalled, 'installed')
      : new HarnessPackageDecision(HarnessPackageDecisionKind.digestConflict, 'digest_conflict');
  }

  /** Negative, 0 or positive; undefined when either text is no version. */
  static compareVersions(a: string, b: string): number | undefined {
    const left = parseVersion(a);
    const right = parseVersion(b);
    if (!left || !right) return undefined;
    const length = Math.max(left.numbers.length, right.numbers.length);
    for (let i = 0; i < length; i++) {
      const x = left.numbers[i] ?? 0n;
      const y = right.numbers[i] ?? 0n;
      if (x !== y) return x < y ? -1 : 1;
    }
    if (left.preRelease === right.preRelease) return 0;
    if (left.preRelease === undefined) return 1;
    if (right.preRelease === undefined) return -1;
    return left.preRelease < right.preRelease ? -1 : 1;
  }

  /** Knowledge bases are shared by all languages, so their key has "-" for the language. */
  static scopeKey(
    kind: HarnessPackageKind,
    languageCode: string,
    merchant: string,
    packageId: string,
  ): string {
    const language = kind === HarnessPackageKind.kb ? '-' : languageCode;
    return `${merchant}|${language}|${kind.name}|${packageId}`;
  }

  /** Runs actions of one key one at a time, first in first out; a failure never blocks the next. */
  static async runLocked<T>(key: string, action: () => Promise<T>): Promise<T> {
    const previous = tails.get(key) ?? Promise.resolve();
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const tail = previous.then(() => gate);
    tails.set(key, tail);
    await previous;
    try {
      return await action();
    } finally {
      open();
      if (tails.get(key) === tail) tails.delete(key);
    }
  }
}
