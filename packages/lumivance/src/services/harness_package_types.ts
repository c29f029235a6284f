/*
 * Fixes the vocabulary that the package services share: closed sets of named values, and small
 * read-only records that carry them between deciding, installing, verifying and reporting. Each
 * set is exported twice under one name, as a runtime value to compare with and as a type for
 * signatures. The records do no checking of their own, so whoever builds them must validate the
 * texts.
 */
import { defineEnum, type EnumOf } from '@talw/framework';

export const HarnessPackageKind = defineEnum('HarnessPackageKind', ['plugin', 'skill', 'scenario', 'kb']);
export type HarnessPackageKind = EnumOf<typeof HarnessPackageKind>;

/**
 * A digestConflict means equal versions with different digests: 1.0 against 1.0.0 compares as
 * equal, so a changed digest there is neither an upgrade nor a skip.
 */
export const HarnessPackageDecisionKind = defineEnum('HarnessPackageDecisionKind', [
  'install',
  'skipInstalled',
  'invalidCandidate',
  'downgradeBlocked',
  'digestConflict',
]);
export type HarnessPackageDecisionKind = EnumOf<typeof HarnessPackageDecisionKind>;

export const HarnessArtifactIntegrity = defineEnum('HarnessArtifactIntegrity', [
  'valid',
  'missingDirectory',
  'missingEntryFile',
  'identityMismatch',
  'outsideExpectedRoot',
  'invalidState',
]);
export type HarnessArtifactIntegrity = EnumOf<typeof HarnessArtifactIntegrity>;

export const HarnessPackageSource = defineEnum('HarnessPackageSource', [
  'bundledManifest',
  'bundledAsset',
  'network',
]);
export type HarnessPackageSource = EnumOf<typeof HarnessPackageSource>;

export const HarnessPackageSyncAction = defineEnum('HarnessPackageSyncAction', [
  'installed',
  'repaired',
  'skipped',
  'failed',
]);
export type HarnessPackageSyncAction = EnumOf<typeof HarnessPackageSyncAction>;

/**
 * Unlike HarnessPackageKind this set has no kb, so the two are not interchangeable.
 */
export const HarnessPackageInstallKind = defineEnum('HarnessPackageInstallKind', [
  'plugin',
  'skill',
  'scenario',
]);
export type HarnessPackageInstallKind = EnumOf<typeof HarnessPackageInstallKind>;

export const HarnessPackageInstallStatus = defineEnum('HarnessPackageInstallStatus', [
  'installed',
  'stale',
  'pending',
  'skipped',
  'disabled',
  'noUrl',
  'orphaned',
  'error',
]);
export type HarnessPackageInstallStatus = EnumOf<typeof HarnessPackageInstallStatus>;

/** What the manifest offers of one package; missing versions and digests are empty texts. */
export class HarnessPackageCandidate {
  constructor(
    readonly packageId: string,
    readonly version: string,
    readonly sha256: string,
    readonly packageUrl: string,
  ) {}
}

/** What the coordinator reads of an installed package's record. */
export interface HarnessInstalledVersion {
  /**
   * An absent, null or blank version makes the coordinator treat the package as not installed.
   */
  readonly version?: string | null;
  readonly sha256?: string | null;
}

export class HarnessPackageDecision {
  constructor(
    readonly kind: HarnessPackageDecisionKind,
    readonly reason: string,
  ) {}

  toString(): string {
    return `HarnessPackageDecision(kind: ${this.kind}, reason: ${this.reason})`;
  }
}

export class HarnessArtifactVerification {
  constructor(readonly integrity: HarnessArtifactIntegrity) {}

  get isValid(): boolean {
    // Any value other than valid fails, so a newly added integrity value counts as invalid by
    // default.
    return this.integrity === HarnessArtifactIntegrity.valid;
  }
}
