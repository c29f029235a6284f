/*
 * Turns already parsed JSON maps into typed replies without failing on missing or misshapen parts.
 * For the preview and the delta, fromJson hands the reply to readPlatforms, which builds a map
 * from platform name to a result holding its package items. The import reply takes a simpler path:
 * five fixed keys, each read into a summary of counts and errors. Containers go through asMap
 * first, so a wrongly shaped one ends up as an empty result.
 */
import { defineRecord, type RecordReader } from '@talw/framework';
import {
  asIntOrNull,
  asMap,
  asStringList,
  type JsonMap,
  lenientBool,
  lenientRecords,
  lenientText,
  lenientTextList,
  lenientTextOrNull,
} from '../api/lenient';

// Replies of the manifest preview, the manifest delta and the suite import; read leniently,
// with no encoded form.

export class HarnessManifestPreviewPackageItem extends defineRecord({
  type: lenientText,
  id: lenientText,
  version: lenientTextOrNull,
  enabled: lenientBool(true),
  requiredCapabilities: lenientTextList,
  allowedPlatforms: lenientTextList,
  /** "will_install", "skipped" or "disabled". */
  action: lenientText,
  skipReason: lenientTextOrNull,
}) {}

/**
 * Differs from the preview item by baselineVersion and by actions that tell a new install from an
 * upgrade.
 */
export class HarnessManifestDeltaPackageItem extends defineRecord({
  type: lenientText,
  id: lenientText,
  /** "new_install", "upgrade", "no_change", "skipped" or "disabled". */
  action: lenientText,
  version: lenientTextOrNull,
  baselineVersion: lenientTextOrNull,
  skipReason: lenientTextOrNull,
  enabled: lenientBool(true),
  requiredCapabilities: lenientTextList,
  allowedPlatforms: lenientTextList,
}) {}

export class HarnessManifestPreviewPlatformResult extends defineRecord({
  packages: lenientRecords(HarnessManifestPreviewPackageItem),
}) {}

export class HarnessManifestDeltaPlatformResult extends defineRecord({
  packages: lenientRecords(HarnessManifestDeltaPackageItem),
}) {}

/** One result per platform member of "platforms", in the reply's order. */
function readPlatforms<T>(json: JsonMap, result: RecordReader<T>): Map<string, T> {
  // Map keeps insertion order, which preserves the order of the reply. A platform whose value is
  // not a map stays listed with no packages: {"mobile":[]} gives mobile with an empty list.
  return new Map(
    [...asMap(json.get('platforms'))].map(([name, value]) => [name, result.fromJson(asMap(value)) as T]),
  );
}

export class HarnessManifestPreviewResponse {
  constructor(readonly platforms: Map<string, HarnessManifestPreviewPlatformResult>) {}

  static fromJson(json: JsonMap): HarnessManifestPreviewResponse {
    return new HarnessManifestPreviewResponse(readPlatforms(json, HarnessManifestPreviewPlatformResult));
  }
}

export class HarnessManifestDeltaResponse {
  constructor(readonly platforms: Map<string, HarnessManifestDeltaPlatformResult>) {}

  static fromJson(json: JsonMap): HarnessManifestDeltaResponse {
    return new HarnessManifestDeltaResponse(readPlatforms(json, HarnessManifestDeltaPlatformResult));
  }
}

/** What an import inserted, updated and skipped of one kind. */
export class HarnessImportSummary {
  constructor(
    readonly inserted: number,
    readonly updated: number,
    readonly skipped: number,
    readonly errors: string[],
  ) {}

  /**
   * Counts fall back to 0 and errors to an empty list, so callers need no null checks. For
   * example, {"inserted":"3","updated":1.5} gives 3 inserted, 0 updated and 0 skipped.
   */
  static fromJson(json: JsonMap): HarnessImportSummary {
    const count = (key: string) => asIntOrNull(json.get(key)) ?? 0;
    return new HarnessImportSummary(
      count('inserted'),
      count('updated'),
      count('skipped'),
      asStringList(json.get('errors')),
    );
  }
}

export class HarnessManifestImportResult {
  constructor(
    readonly skills: HarnessImportSummary,
    readonly plugins: HarnessImportSummary,
    readonly scenarios: HarnessImportSummary,
    readonly agents: HarnessImportSummary,
    readonly kbs: HarnessImportSummary,
  ) {}

  /**
   * A kind that the reply leaves out still gets a summary, with zero counts and no errors.
   */
  static fromJson(json: JsonMap): HarnessManifestImportResult {
    const summary = (key: string) => HarnessImportSummary.fromJson(asMap(json.get(key)));
    return new HarnessManifestImportResult(
      summary('skills'),
      summary('plugins'),
      summary('scenarios'),
      summary('agents'),
      summary('kbs'),
    );
  }
}
