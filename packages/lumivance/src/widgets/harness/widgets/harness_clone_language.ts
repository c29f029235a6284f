/*
 * Walks the product and layer pairs in turn, reads both languages' policies and writes the keys
 * the target lacks, then handles the releases of each platform and profile. A dry run takes the
 * same path through the same queries but stops short of each save and fills its own counters. In a
 * real run a failed query or save becomes a failure entry and the walk goes on. Progress leaves
 * through a callback as snapshots, while the counts and failures come back together as one result.
 */
import { ProductLine } from '@talw/framework';
import {
  type CloneFailureEntry,
  type HarnessApi,
  type HarnessManifestRelease,
  type HarnessPolicy,
  QueryHarnessPoliciesRequest,
  QueryHarnessReleasesRequest,
  SaveHarnessPolicyRequest,
  SaveHarnessReleaseRequest,
} from '@talw/models';
import {
  HARNESS_LAYERS,
  HARNESS_PLATFORMS,
  HARNESS_PRODUCTS,
  HARNESS_PROFILES,
} from '../harness_console_options';

// Copies one language's policies and release drafts to another, over every product and layer.
// It only adds: no delete, a policy only under a key the target lacks, a draft only where the
// target has no published release.

export const CLONE_POLICY_KINDS = ['plugin', 'skill', 'agent'] as const;
/**
 * Derived from the array, so a kind added there fails to compile until POLICY_PHASES names a phase
 * for it.
 */
export type ClonePolicyKind = (typeof CLONE_POLICY_KINDS)[number];
/**
 * The progress total counts product and layer pairs only, so 4 products and 3 layers give 12;
 * platforms and profiles are steps inside one combination.
 */
export const CLONE_COMBINATIONS = HARNESS_PRODUCTS.length * HARNESS_LAYERS.length;

/**
 * Also the end test of queryAllPolicies: a page with fewer records than this is taken as the last
 * one.
 */
export const CLONE_POLICY_PAGE_SIZE = 200;
/** Policies are read page by page up to this many pages (10000 policies) per query. */
export const CLONE_POLICY_PAGE_LIMIT = 50;

export enum ClonePhase {
  preflight = 'preflight',
  policyPlugin = 'policyPlugin',
  policySkill = 'policySkill',
  policyAgent = 'policyAgent',
  release = 'release',
  packagePlugin = 'packagePlugin',
  packageSkill = 'packageSkill',
  done = 'done',
}

const PHASE_LABELS: Record<ClonePhase, string> = {
  [ClonePhase.preflight]: '准备中',
  [ClonePhase.policyPlugin]: 'Plugin策略',
  [ClonePhase.policySkill]: 'Skill策略',
  [ClonePhase.policyAgent]: 'Agent策略',
  [ClonePhase.release]: 'Release',
  [ClonePhase.packagePlugin]: 'Plugin包',
  [ClonePhase.packageSkill]: 'Skill包',
  [ClonePhase.done]: '准备中',
};

const POLICY_PHASES: Record<ClonePolicyKind, ClonePhase> = {
  plugin: ClonePhase.policyPlugin,
  skill: ClonePhase.policySkill,
  agent: ClonePhase.policyAgent,
};

/**
 * A fresh instance is built for each report, so a listener may keep one without seeing it change.
 */
export class CloneLanguageProgress {
  constructor(
    readonly running: boolean,
    readonly finished: number,
    readonly total: number,
    readonly productLabel: string,
    readonly layer: string,
    readonly phase: ClonePhase,
  ) {}

  /** The phase, and the combination when there is one; empty when nothing runs. */
  get displayMsg(): string {
    if (!this.running) return '';
    const label = PHASE_LABELS[this.phase];
    // Only the report before the first combination has an empty product label while running; later
    // ones read like "Skill策略  教学 / corvantis".
    return this.productLabel === '' ? label : `${label}  ${this.productLabel} / ${this.layer}`;
  }
}

/**
 * A dry run fills the dryRun fields and leaves the other counters at 0 and the failures empty; a
 * real run does the reverse. hasAgentPolicies is set by both.
 */
export interface CloneLanguageResult {
  readonly dryRunPoliciesToClone: number;
  readonly dryRunPoliciesToSkip: number;
  readonly dryRunReleasesToCreate: number;
  readonly dryRunReleasesToSkip: number;
  readonly hasAgentPolicies: boolean;
  readonly policiesCloned: number;
  readonly policiesSkipped: number;
  readonly releasesCloned: number;
  readonly releasesSkipped: number;
  readonly failures: readonly CloneFailureEntry[];
}

export interface CloneLanguageOptions {
  /** The screen that started the run; once it is gone no further combination is processed. */
  context?: { readonly mounted: boolean };
  /**
   * Queries without saving; neither callback is called then.
   */
  dryRun?: boolean;
  /**
   * Awaited before the result is returned, and also called when the run was cut short by the
   * context.
   */
  onComplete?: () => Promise<void> | void;
  onProgressChanged?: (progress: CloneLanguageProgress) => void;
}

const MESSAGE_LIMIT = 120;

/** An error's text, cut to 120 characters and "...". */
export function _extractErrorMessage(error: unknown): string {
  // An Error with an empty message falls back to its string form, for example "TypeError", so the
  // entry still says something.
  const text = error instanceof Error ? error.message || String(error) : String(error);
  // A text of exactly 120 characters stays whole, while one of 121 becomes 123 with the dots.
  return text.length > MESSAGE_LIMIT ? `${text.slice(0, MESSAGE_LIMIT)}...` : text;
}

/** Every policy of one combination, kind and language, page by page. */
async function queryAllPolicies(
  api: HarnessApi,
  product: number,
  layer: string,
  policyType: string,
  languageType: number,
): Promise<HarnessPolicy[]> {
  const collected: HarnessPolicy[] = [];
  for (let pageNo = 1; pageNo <= CLONE_POLICY_PAGE_LIMIT; pageNo++) {
    const page = await api.queryHarnessPolicies(
      new QueryHarnessPoliciesRequest({
        product,
        layer,
        policyType,
        languageType,
        pageNo,
        pageSize: CLONE_POLICY_PAGE_SIZE,
      }),
    );
    collected.push(...page.records);
    // Either sign ends the reading. With 400 policies and a total of 400, page 2 is the last;
    // without a total, a third and empty page is needed to find the end.
    const complete =
      page.records.length < CLONE_POLICY_PAGE_SIZE ||
      (page.total !== undefined && collected.length >= page.total);
    if (complete) return collected;
  }
  // A target read only in part could receive copies of the keys it was not read for.
  throw new Error(`策略超过 ${CLONE_POLICY_PAGE_SIZE * CLONE_POLICY_PAGE_LIMIT} 条`);
}

/** Copies the configuration of language `source` to `target`; never fails as a whole. */
export async function executeCloneLanguage(
  api: HarnessApi,
  source: number,
  target: number,
  options: CloneLanguageOptions = {},
): Promise<CloneLanguageResult> {
  const dryRun = options.dryRun ?? false;
  const report = (progress: CloneLanguageProgress) => {
    if (!dryRun) options.onProgressChanged?.(progress);
  };
  const counts = {
    dryRunPoliciesToClone: 0,
    dryRunPoliciesToSkip: 0,
    dryRunReleasesToCreate: 0,
    dryRunReleasesToSkip: 0,
    policiesCloned: 0,
    policiesSkipped: 0,
    releasesCloned: 0,
    releasesSkipped: 0,
  };
  let hasAgentPolicies = false;
  const failures: CloneFailureEntry[] = [];
  const fail = (entry: CloneFailureEntry) => {
    if (!dryRun) failures.push(entry);
  };

  let finished = 0;
  report(new CloneLanguageProgress(true, 0, CLONE_COMBINATIONS, '', '', ClonePhase.preflight));
  combinations: for (const product of HARNESS_PRODUCTS) {
    for (const layer of HARNESS_LAYERS) {
      // Checked once per combination, so one already begun still finishes its saves. The label
      // leaves both loops at once.
      if (options.context && !options.context.mounted) break combinations;
      const productLabel = ProductLine.toName(product);
      // Reads the counter when called: while the third combination runs, reports say 2 finished.
      const at = (phase: ClonePhase) =>
        report(new CloneLanguageProgress(true, finished, CLONE_COMBINATIONS, productLabel, layer, phase));

      for (const kind of CLONE_POLICY_KINDS) {
        at(POLICY_PHASES[kind]);
        try {
          // Both languages are read completely before the first save. If either read fails, this
          // kind is left without any save and the next kind follows.
          const [targetPolicies, sourcePolicies] = await Promise.all([
            queryAllPolicies(api, product, layer, kind, target),
            queryAllPolicies(api, product, layer, kind, source),
          ]);
          const targetKeys = new Set(targetPolicies.map((p) => p.policyKey ?? ''));
          // Set before the keys are compared, so it is true even when each agent policy will be
          // skipped.
          if (kind === 'agent' && sourcePolicies.length > 0) hasAgentPolicies = true;
          for (const policy of sourcePolicies) {
            const key = policy.policyKey ?? '';
            // A source policy without a key cannot be compared, so it counts as skipped. Source
            // keys a, b and none against a target holding b give one copy and two skips.
            if (key === '' || targetKeys.has(key)) {
              if (dryRun) counts.dryRunPoliciesToSkip++;
              else counts.policiesSkipped++;
              continue;
            }
            if (dryRun) {
              counts.dryRunPoliciesToClone++;
              continue;
            }
            // The inner try confines a failed save to its own policy; the remaining keys are still
            // attempted.
            try {
              // The source policy's own dimensions win over the loop's values, and the language is
              // the one deliberately replaced.
              await api.saveHarnessGlobalPolicy(
                new SaveHarnessPolicyRequest({
                  policyKey: key,
                  product: policy.product ?? product,
                  layer: policy.layer ?? layer,
                  scene: policy.scene,
                  policyType: policy.policyType ?? kind,
                  languageType: target,
                  clientPlatform: policy.clientPlatform,
                  executionProfile: policy.executionProfile,
                  contentJson: policy.contentJson,
                  priority: policy.priority,
                  status: policy.status,
                }),
              );
              counts.policiesCloned++;
              // One key is saved once even when the source lists it twice.
              targetKeys.add(key);
            } catch (error) {
              fail({
                product,
                layer,
                stage: `${kind}_policy`,
                itemKey: key,
                message: _extractErrorMessage(error),
              });
            }
          }
        } catch (error) {
          // No itemKey here, because the failure concerns the whole query and not a single policy.
          fail({
            product,
            layer,
            stage: `${kind}_policy`,
            message: `查询失败: ${_extractErrorMessage(error)}`,
          });
        }
      }

      at(ClonePhase.release);
      for (const clientPlatform of HARNESS_PLATFORMS) {
        for (const executionProfile of HARNESS_PROFILES) {
          const slot = { product, layer, clientPlatform, executionProfile };
          // One record is enough: the target is only tested for existence, and the source supplies
          // its first match.
          const published = (languageType: number) =>
            api.queryHarnessReleases(
              new QueryHarnessReleasesRequest({ ...slot, languageType, status: 2, pageSize: 1 }),
            );
          let targetPublished: boolean;
          let sourceRelease: HarnessManifestRelease | undefined;
          try {
            // The target is asked for a published release directly, whatever its drafts.
            const [targetPage, sourcePage] = await Promise.all([published(target), published(source)]);
            targetPublished = targetPage.records.length > 0;
            sourceRelease = sourcePage.records[0];
          } catch (error) {
            fail({ ...slot, stage: 'release', message: `查询失败: ${_extractErrorMessage(error)}` });
            continue;
          }
          // Tested before the source, so a slot published in the target counts as skipped even
          // when the source has nothing to copy.
          if (targetPublished) {
            if (dryRun) counts.dryRunReleasesToSkip++;
            else counts.releasesSkipped++;
            continue;
          }
          // Without a published source release the slot adds to no counter and no failure.
          if (!sourceRelease) continue;
          if (dryRun) {
            counts.dryRunReleasesToCreate++;
            continue;
          }
          try {
            // Sends only the dimensions and the channel, with no manifest content; the result
            // dialog tells the user to recompile the manifest.
            await api.saveHarnessGlobalRelease(
              new SaveHarnessReleaseRequest({
                product: sourceRelease.product ?? product,
                layer: sourceRelease.layer ?? layer,
                clientPlatform,
                executionProfile,
                languageType: target,
                releaseChannel: sourceRelease.releaseChannel ?? 'stable',
              }),
            );
            counts.releasesCloned++;
          } catch (error) {
            fail({ ...slot, stage: 'release', message: _extractErrorMessage(error) });
          }
        }
      }
      // Raised before the report below, so the last of 12 combinations is reported as 12 of 12.
      finished++;
      at(ClonePhase.done);
    }
  }
  if (!dryRun) {
    // The closing report has running set to false, which empties displayMsg, and it goes out
    // before onComplete starts.
    report(new CloneLanguageProgress(false, 0, 0, '', '', ClonePhase.done));
    await options.onComplete?.();
  }
  return { ...counts, hasAgentPolicies, failures };
}

/** One line of the result dialog's failure list: "[科研 / lumivance / desktop / full] release: …". */
export function cloneFailureLine(entry: CloneFailureEntry): string {
  // Policy failures carry no platform or profile, so the filter shortens their prefix to, for
  // example, "[教学 / corvantis]".
  const where = [ProductLine.toName(entry.product), entry.layer, entry.clientPlatform, entry.executionProfile]
    .filter((part) => part !== undefined)
    .join(' / ');
  const key = entry.itemKey === undefined ? '' : ` (${entry.itemKey})`;
  return `[${where}] ${entry.stage}${key}: ${entry.message}`;
}
