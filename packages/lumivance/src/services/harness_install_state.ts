/*
 * Remembers which harness packages are installed, as one JSON string per key in a key-value store.
 * A key comes from HarnessInstallStateKeys; load parses the string under it into four maps of
 * records by package id, and save writes a whole state back as one string. Stored data is read
 * leniently: a section or entry of the wrong shape is dropped while the rest is kept. The maps of
 * a loaded state can be changed in place, but nothing reaches the store until save is called with
 * the same key.
 */
import { Config, describeError, Logger, Preferences } from '@talw/framework';
import type { KeyValueStore } from '@talw/plat';
import { HarnessPackageSource } from './harness_package_types';

const log = new Logger('HarnessSyncService');

/**
 * Turns undefined into '', so an absent value and a blank one compare as equal.
 */
const norm = (text: string | undefined, lower = false) => {
  const t = (text ?? '').trim();
  return lower ? t.toLowerCase() : t;
};

/** What is recorded of one installed harness package. */
export class HarnessInstalledPackageRecord {
  constructor(
    readonly version?: string,
    readonly sha256?: string,
    readonly packageUrl?: string,
    readonly installPath?: string,
    readonly source?: HarnessPackageSource,
    readonly manifestVersion?: string,
    readonly appVersionCode?: number,
    readonly installedAt?: string,
  ) {}

  /**
   * All three parts must agree after trimming, and only the digest ignores case: "AB12" matches "
   * ab12 ". Versions are compared as text, so "1.0" does not match "1.0.0". A part absent on both
   * sides counts as equal.
   */
  matches(version?: string | null, sha256?: string | null, packageUrl?: string | null): boolean {
    return (
      norm(this.version) === norm(version ?? undefined) &&
      norm(this.sha256, true) === norm(sha256 ?? undefined, true) &&
      norm(this.packageUrl) === norm(packageUrl ?? undefined)
    );
  }

  /**
   * An undefined value keeps the recorded one, so this method cannot clear a field. The install
   * path, source and remaining fields carry over unchanged.
   */
  copyWith(values: {
    packageUrl?: string;
    sha256?: string;
    version?: string;
  }): HarnessInstalledPackageRecord {
    return new HarnessInstalledPackageRecord(
      values.version ?? this.version,
      values.sha256 ?? this.sha256,
      values.packageUrl ?? this.packageUrl,
      this.installPath,
      this.source,
      this.manifestVersion,
      this.appVersionCode,
      this.installedAt,
    );
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      version: this.version ?? null,
      sha256: this.sha256 ?? null,
      packageUrl: this.packageUrl ?? null,
      installPath: this.installPath ?? null,
    };
    // From here on an absent field is left out, whereas the four above are written as null;
    // fromJson reads both forms back as undefined.
    if (this.source) json.source = this.source.name;
    if (this.manifestVersion !== undefined) json.manifestVersion = this.manifestVersion;
    if (this.appVersionCode !== undefined) json.appVersionCode = this.appVersionCode;
    if (this.installedAt !== undefined) json.installedAt = this.installedAt;
    return json;
  }

  static fromJson(json: Record<string, unknown>): HarnessInstalledPackageRecord {
    // Null, missing and '' all become undefined, and other non-string values are turned into text,
    // so a stored 12 is read as "12".
    const text = (value: unknown) => {
      if (value === null || value === undefined) return undefined;
      const t = typeof value === 'string' ? value : String(value);
      return t === '' ? undefined : t;
    };
    const code = json.appVersionCode;
    // Takes a whole number or its text form: 42 and " +42 " both give 42, while 4.5 and "4.5" give
    // undefined.
    const appVersionCode =
      typeof code === 'number' && Number.isInteger(code)
        ? code
        : typeof code === 'string' && /^[+-]?\d+$/.test(code.trim())
          ? Number(code.trim())
          : undefined;
    return new HarnessInstalledPackageRecord(
      text(json.version),
      text(json.sha256),
      text(json.packageUrl),
      text(json.installPath),
      typeof json.source === 'string' ? HarnessPackageSource.byName(json.source) : undefined,
      text(json.manifestVersion),
      appVersionCode,
      text(json.installedAt),
    );
  }
}

export type InstallSection = 'plugins' | 'skills' | 'scenarios' | 'kbs';
/**
 * Both toJson and load walk this list, so a section missing from it would be neither saved nor
 * restored.
 */
const sections: readonly InstallSection[] = ['plugins', 'skills', 'scenarios', 'kbs'];

/** The recorded packages per kind, by package id. */
export class HarnessInstallState {
  /**
   * The default is evaluated on each call, so two states built without an argument do not share
   * maps.
   */
  constructor(
    readonly maps: Record<InstallSection, Map<string, HarnessInstalledPackageRecord>> = emptyMaps(),
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const section of sections)
      json[section] = Object.fromEntries([...this.maps[section]].map(([id, entry]) => [id, entry.toJson()]));
    return json;
  }
}

function emptyMaps(): Record<InstallSection, Map<string, HarnessInstalledPackageRecord>> {
  return { plugins: new Map(), skills: new Map(), scenarios: new Map(), kbs: new Map() };
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out before a value is read by key.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The identity parts of a harness request that the state keys are made of. */
export interface InstallStateKeyParts {
  product: number;
  executionProfile: string;
  languageType: number;
  merchant: string;
}

export const HarnessInstallStateKeys = {
  // Position gives each part its meaning, so changing the order or a literal makes states saved
  // under the former key unreachable. Product 3, profile "lite", language 1 and merchant "m" give
  // the prefix followed by |3|lumivance|mobile|lite|1|android|m.
  main(p: InstallStateKeyParts): string {
    return [
      Preferences.key('harnessInstallStateV1'),
      p.product,
      'lumivance',
      'mobile',
      p.executionProfile,
      p.languageType,
      'android',
      p.merchant,
    ].join('|');
  },
  // Leaves out languageType, so requests that differ only in language share one state here. The
  // "kb" marker sets the key apart from main.
  kb(p: InstallStateKeyParts): string {
    return [
      Preferences.key('harnessInstallStateV1'),
      'kb',
      p.product,
      'lumivance',
      'mobile',
      p.executionProfile,
      'android',
      p.merchant,
    ].join('|');
  },
  // Unlike kb this keeps the language, and diruId follows the marker, so each id has its own state
  // per language.
  diru(p: InstallStateKeyParts, diruId: string): string {
    return [
      Preferences.key('harnessInstallStateV1'),
      'diru',
      diruId,
      p.product,
      'lumivance',
      'mobile',
      p.executionProfile,
      p.languageType,
      'android',
      p.merchant,
    ].join('|');
  },
};

/** Reads and writes install states in the preferences; failures read as empty and writes are lost. */
export class HarnessInstallStateStore {
  /**
   * The store is fetched through a function on each load and save, inside their try blocks, so a
   * failure to obtain it is handled like a failed read or write.
   */
  constructor(private readonly kv: () => KeyValueStore) {}

  load(key: string): HarnessInstallState {
    try {
      const raw = this.kv().get(key);
      if (typeof raw !== 'string' || raw === '') return new HarnessInstallState();
      const json: unknown = JSON.parse(raw);
      if (!isObject(json)) return new HarnessInstallState();
      const maps = emptyMaps();
      for (const section of sections) {
        const value = json[section];
        // A missing or malformed section leaves its map empty without costing the other sections
        // their entries.
        if (!isObject(value)) continue;
        for (const [id, entry] of Object.entries(value))
          if (isObject(entry)) maps[section].set(id, HarnessInstalledPackageRecord.fromJson(entry));
      }
      return new HarnessInstallState(maps);
    } catch (error) {
      log.warning(`Failed to load harness install state: ${describeError(error)}`);
      return new HarnessInstallState();
    }
  }

  /**
   * Resolves even when the write fails, so a caller cannot tell from the promise whether the state
   * was stored.
   */
  async save(key: string, state: HarnessInstallState): Promise<void> {
    try {
      await this.kv().set(key, JSON.stringify(state.toJson()));
    } catch (error) {
      log.warning(`Failed to save harness install state: ${describeError(error)}`);
    }
  }
}

/** The merchant of a request: its own, else the signed-in one, else the edition's default. */
export function effectiveMerchant(...candidates: (string | undefined)[]): string {
  // Blank candidates are passed over, but the chosen one is returned untrimmed: ('', '  ', ' m')
  // gives ' m'.
  for (const merchant of candidates) if (merchant && merchant.trim() !== '') return merchant;
  return Config.merchant;
}
