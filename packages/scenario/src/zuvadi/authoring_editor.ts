import { parseJson, toJsonText } from '@talw/framework';
import { ZuvadiAuthoringDelivery } from './authoring_delivery';
import { ZuvadiBenchStateError } from './bench_errors';

const TWO_32 = 2 ** 32;
const PRIME_LOW = 0x1b3; // the FNV prime is 2^40 + 0x1b3
const encoder = new TextEncoder();

/**
 * FNV-1a 64 over the bytes, as the signed 64-bit value in hexadecimal ("-" and the magnitude
 * when negative). Worked in two 32-bit halves: BigInt per byte is far too slow for large drafts.
 */
export function fnv1a64SignedHex(bytes: Uint8Array): string {
  let high = 0xcbf29ce4;
  let low = 0x84222325;
  for (let i = 0; i < bytes.length; i++) {
    low = (low ^ bytes[i]!) >>> 0;
    const lowProduct = low * PRIME_LOW;
    const carry = Math.floor(lowProduct / TWO_32);
    high = (high * PRIME_LOW + carry + ((low << 8) >>> 0)) >>> 0;
    low = lowProduct >>> 0;
  }
  return BigInt.asIntN(64, (BigInt(high) << 32n) | BigInt(low)).toString(16);
}

/**
 * The draft's change marker: the FNV-1a hash of its compact JSON, padded with "0" to 64
 * characters behind "sha256:". It is not a SHA-256 and proves nothing about the content; its
 * leading characters are always zeros, so ids must never be cut from its front.
 */
export function zuvadiDraftDigest(delivery: ZuvadiAuthoringDelivery): string {
  const hex = fnv1a64SignedHex(encoder.encode(toJsonText(delivery.toJson())));
  return `sha256:${hex.padStart(64, '0')}`;
}

/** The one local draft of a bench runtime, with its local revision. */
export class ZuvadiAuthoringEditor {
  private current: ZuvadiAuthoringDelivery;
  private localRevision = 0;
  private cachedDigest: string | undefined;

  constructor(delivery: ZuvadiAuthoringDelivery) {
    this.current = delivery;
  }

  get delivery(): ZuvadiAuthoringDelivery {
    return this.current;
  }

  get revision(): number {
    return this.localRevision;
  }

  /** Computed once per revision. */
  get digest(): string {
    this.cachedDigest ??= zuvadiDraftDigest(this.current);
    return this.cachedDigest;
  }

  /** Takes a delivery built on the current revision; a stale one changes nothing. */
  acceptDelivery(delivery: ZuvadiAuthoringDelivery): void {
    if (delivery.baseRevision !== this.localRevision) {
      throw new ZuvadiBenchStateError('zuvadi_authoring.delivery_conflict');
    }
    this.current = delivery;
    this.localRevision++;
    this.cachedDigest = undefined;
  }

  /**
   * The draft as it is saved: "baseRevision" set to the local revision and read back through
   * the delivery reader, so a draft the reader would refuse is never written.
   */
  rebasedDelivery(): ZuvadiAuthoringDelivery {
    const json = { ...this.current.toJson(), baseRevision: this.localRevision };
    return ZuvadiAuthoringDelivery.fromJson(parseJson(toJsonText(json)));
  }

  save(store: { save(delivery: ZuvadiAuthoringDelivery): Promise<void> }): Promise<void> {
    return store.save(this.rebasedDelivery());
  }
}
