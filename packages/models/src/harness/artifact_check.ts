import { Config } from '@talw/framework';

/** A harness package that must not be installed, and why. */
export class HarnessArtifactRefused extends Error {
  constructor(
    readonly packageId: string,
    readonly reason: 'address' | 'digest_missing' | 'digest_mismatch',
    message: string,
  ) {
    super(message);
    this.name = 'HarnessArtifactRefused';
  }
}

const SHA256_HEX = /^[0-9a-f]{64}$/;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopbackHttp(url: URL): boolean {
  return url.protocol === 'http:' && LOOPBACK.has(url.hostname);
}

/**
 * Package and artifact addresses are taken only as https; plain http only to a loopback host
 * while the REST base itself is a loopback stand-in (local start and tests).
 */
export function isAcceptedArtifactUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  try {
    return isLoopbackHttp(url) && isLoopbackHttp(new URL(Config.apiBaseUrl));
  } catch {
    return false;
  }
}

/** The digest as 64 lower-case hex digits ("sha256:" prefix and upper case allowed), else undefined. */
export function normaliseSha256(digest: string | undefined): string | undefined {
  const text = digest
    ?.trim()
    .toLowerCase()
    .replace(/^sha256:/, '');
  return text !== undefined && SHA256_HEX.test(text) ? text : undefined;
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** What an installer checks of a package before and after its download. */
export interface HarnessArtifact {
  /** Plugin, skill, scenario or knowledge-base id, for the error. */
  readonly id: string;
  readonly packageUrl: string | undefined;
  readonly sha256: string | undefined;
}

/** Refuses a package whose address is not accepted or that names no valid digest, before downloading it. */
export function checkHarnessArtifactSource(artifact: HarnessArtifact): { url: string; sha256: string } {
  const url = artifact.packageUrl;
  if (url === undefined || !isAcceptedArtifactUrl(url))
    throw new HarnessArtifactRefused(
      artifact.id,
      'address',
      `Package ${artifact.id} has no accepted https address`,
    );
  const sha256 = normaliseSha256(artifact.sha256);
  if (sha256 === undefined)
    throw new HarnessArtifactRefused(
      artifact.id,
      'digest_missing',
      `Package ${artifact.id} names no SHA-256 digest`,
    );
  return { url, sha256 };
}

/** Refuses downloaded bytes whose SHA-256 differs from the package's digest. */
export async function verifyHarnessArtifact(artifact: HarnessArtifact, bytes: Uint8Array): Promise<void> {
  const { sha256 } = checkHarnessArtifactSource(artifact);
  if ((await sha256Hex(bytes)) !== sha256)
    throw new HarnessArtifactRefused(
      artifact.id,
      'digest_mismatch',
      `Package ${artifact.id} does not match its digest`,
    );
}
