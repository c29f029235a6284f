/*
 * Runs the workbench's slower actions against the host, the source review store and the
 * normalisation launchers, and leaves their results in the shared `page.parts`. Most work starts
 * with an await, during which the user may open another library or leave, so a late result is
 * compared with the runtime or store it began with before it is put into the parts. Fresh lists
 * are fetched through `parts.request`, whose callback redraws the page. A decision, a seal and a
 * normalisation form a chain: deciding drops the batch's sealed set, sealing puts one in, and
 * starting needs one.
 */
import { Logger } from '@talw/framework';
import type { ZuvadiImportedDocumentSummary } from '../bench_host_records';
import type { ZuvadiBenchRuntime } from '../bench_runtime';
import type {
  ZuvadiSourceReviewBatch,
  ZuvadiSourceReviewDecision,
  ZuvadiSourceReviewItem,
} from '../source_review';
import type { ZuvadiBenchPageCore } from './bench_page_core';
import { zuvadiErrorText } from './bench_page_port';
import { ZuvadiCenterTab } from './center_tabs';
import {
  ZUVADI_DATABASE_BUILDING,
  ZUVADI_DATABASE_CURRENT,
  ZUVADI_DATABASE_FAILED_PREFIX,
  ZUVADI_DATABASE_UPDATED,
  zuvadiApprovedImports,
} from './workbench_text';

const log = new Logger('ZuvadiBenchWorkbench');

const REVIEW_NOTE = '用户在 Zuvadi 工作台审核';

/** What a late result may still change: only the runtime the page shows now. */
function isPageRuntime(page: ZuvadiBenchPageCore, runtime: ZuvadiBenchRuntime): boolean {
  // Compares the runtime object itself, so a result begun for a runtime that has since been
  // replaced is dropped even while the page is still mounted.
  return page.mounted && page.parts.runtime === runtime;
}

function rebuild(page: ZuvadiBenchPageCore): void {
  // Also handed to `parts.request` as a callback, which can fire after the page has gone; the
  // check makes that late call do nothing.
  if (page.mounted) page.changes.notifyListeners();
}

/** Rebuilds the local database when the approved material changed since its last build. */
export async function ensureZuvadiLocalDatabaseCurrent(
  page: ZuvadiBenchPageCore,
  runtime: ZuvadiBenchRuntime,
): Promise<void> {
  const { parts } = page;
  // A call during a running build leaves at once, because that build writes the status text itself
  // when it ends.
  if (parts.autoBuilding) return;
  try {
    if (await page.host.isDatabaseCurrent(runtime.binding)) {
      if (!isPageRuntime(page, runtime)) return;
      parts.localDatabaseStatus = ZUVADI_DATABASE_CURRENT;
      rebuild(page);
      return;
    }
    // Only the approved imports are built. When there are none the host is still called, with an
    // empty id list.
    const approved = zuvadiApprovedImports(await page.host.listImports(runtime.binding));
    if (!isPageRuntime(page, runtime)) return;
    parts.autoBuilding = true;
    parts.localDatabaseStatus = ZUVADI_DATABASE_BUILDING;
    rebuild(page);
    await page.host.buildApproved(
      runtime.binding,
      approved.map((summary) => summary.importId),
    );
    // The build can outlast the library's stay on the page, so its outcome is written only when
    // the same runtime is still shown.
    if (!isPageRuntime(page, runtime)) return;
    parts.autoBuilding = false;
    parts.localDatabaseStatus = ZUVADI_DATABASE_UPDATED;
    // The import list and the overview held by the page date from before the build, so both are
    // asked for again; the flag and status above are already set for the redraw that follows.
    parts.request('imports', page.host.listImports(runtime.binding), () => rebuild(page));
    if (parts.library) parts.request('overview', page.host.loadOverview(parts.library), () => rebuild(page));
    rebuild(page);
  } catch (error) {
    // A failure from a runtime no longer shown must not replace the status text of the library
    // opened since.
    if (!isPageRuntime(page, runtime)) return;
    parts.autoBuilding = false;
    parts.localDatabaseStatus = ZUVADI_DATABASE_FAILED_PREFIX + zuvadiErrorText(error);
    rebuild(page);
  }
}

/** Opens on "落盘资料" when the library has landed material and nothing else is to be shown. */
export async function selectZuvadiLandedDataTab(
  page: ZuvadiBenchPageCore,
  runtime: ZuvadiBenchRuntime,
): Promise<void> {
  const { parts } = page;
  try {
    const store = parts.sourceReviewStore;
    // Without a review store there are no batches to count, and the imports alone decide.
    const batches = store ? await store.list() : [];
    const imports = await page.host.listImports(runtime.binding);
    if (!isPageRuntime(page, runtime)) return;
    // A batch without items does not count: one empty batch and 0 imports give false, the same
    // batch with 1 import gives true.
    const landed = batches.some((batch) => batch.items.length > 0) || imports.length > 0;
    // Read after the awaits, so a file or artifact opened while the lists were loading keeps its
    // place in the centre.
    if (landed && !parts.openFile && !parts.artifactWorkspace.snapshot()) {
      parts.centerTab = ZuvadiCenterTab.sourceData;
      rebuild(page);
    }
  } catch (error) {
    log.warning(`landed data check failed: ${zuvadiErrorText(error)}`);
  }
}

/** Keeps the sealed approved-source sets that are still intact on disk. */
export async function restoreZuvadiApprovedSourceArtifacts(page: ZuvadiBenchPageCore): Promise<void> {
  const { parts } = page;
  const store = parts.sourceReviewStore;
  if (!store) return;
  try {
    const batches = await store.list();
    for (const batch of batches) {
      const artifact = await store.readApproved(batch);
      // Checked after each read, because the map is shared: once another library's store is in
      // place, a set read from this one must not be added.
      if (!page.mounted || parts.sourceReviewStore !== store) return;
      // A batch without a readable set adds no entry, and `startZuvadiApprovedNormalize` then
      // finds nothing to start.
      if (artifact) parts.approvedSourceArtifacts.set(batch.batchId, artifact);
    }
    rebuild(page);
  } catch (error) {
    log.warning(`sealed source sets unreadable: ${zuvadiErrorText(error)}`);
  }
}

/** The card's "构建 zuvadi.db": builds from the approved imports; the host adds the review sources. */
export async function buildZuvadiLocalDatabase(
  page: ZuvadiBenchPageCore,
  runtime: ZuvadiBenchRuntime,
  approved: readonly ZuvadiImportedDocumentSummary[],
): Promise<void> {
  const { parts } = page;
  try {
    await page.host.buildApproved(
      runtime.binding,
      approved.map((summary) => summary.importId),
    );
  } catch (error) {
    // A failed build ends here, so the reloads and the success message below follow only a
    // finished one.
    page.notify(`构建 zuvadi.db 失败：${zuvadiErrorText(error)}`);
    return;
  }
  if (!page.mounted) return;
  // What is reloaded belongs to the open library only.
  if (parts.runtime === runtime) {
    parts.request('imports', page.host.listImports(runtime.binding), () => rebuild(page));
    parts.request('fileTree', page.host.listFiles(runtime.binding), () => rebuild(page));
    if (parts.library) parts.request('overview', page.host.loadOverview(parts.library), () => rebuild(page));
    rebuild(page);
  }
  // Outside the runtime check: the finished build is announced even when another library has been
  // opened meanwhile.
  page.notify('本地 zuvadi.db 已构建并激活，可在 build/zuvadi.db 查看。', 4);
}

/**
 * Saves one decision by replacing the item in its batch, then selects the saved batch. A failed
 * save is not caught here: it reaches the caller, and the earlier batch stays selected.
 */
export async function decideZuvadiSource(
  page: ZuvadiBenchPageCore,
  batch: ZuvadiSourceReviewBatch,
  item: ZuvadiSourceReviewItem,
  decision: ZuvadiSourceReviewDecision,
  note: string = REVIEW_NOTE,
): Promise<void> {
  const { parts } = page;
  const store = parts.sourceReviewStore;
  if (!store) return;
  const decided = batch.replace(item.decide(decision, note));
  // The sealed set was made from the earlier decisions, so it goes before the save begins; from
  // here on normalisation has no set to start with until the batch is sealed again.
  parts.approvedSourceArtifacts.delete(batch.batchId);
  await store.save(decided);
  if (!page.mounted || parts.sourceReviewStore !== store) return;
  parts.selectedReviewBatch = decided;
  parts.request('reviewBatches', store.list(), () => rebuild(page));
  rebuild(page);
}

/** "冻结通过项": seals the batch's approved sources as normalisation input. */
export async function sealZuvadiApprovedSources(
  page: ZuvadiBenchPageCore,
  batch: ZuvadiSourceReviewBatch,
): Promise<void> {
  const { parts } = page;
  const store = parts.sourceReviewStore;
  if (!store) return;
  try {
    const artifact = await store.materializeApproved(batch);
    if (!page.mounted || parts.sourceReviewStore !== store) return;
    // Kept under the batch id, the key by which `startZuvadiApprovedNormalize` looks the set up.
    parts.approvedSourceArtifacts.set(batch.batchId, artifact);
    parts.request('reviewBatches', store.list(), () => rebuild(page));
    rebuild(page);
    page.notify('已将通过项冻结为规范化输入，可继续执行生产管线。', 4);
  } catch (error) {
    page.notify(`通过项未能落盘：${zuvadiErrorText(error)}`);
  }
}

/** The review pane's "开始规范化" over the batch's sealed set. */
export async function startZuvadiApprovedNormalize(
  page: ZuvadiBenchPageCore,
  batch: ZuvadiSourceReviewBatch,
): Promise<void> {
  const launcher = page.parts.runtime?.sourceNormalizeLauncher;
  const artifact = page.parts.approvedSourceArtifacts.get(batch.batchId);
  // Starting needs both a launcher in the open runtime and a sealed set for this batch; with
  // either missing the call ends without a message.
  if (!launcher || !artifact) return;
  try {
    const jobId = await launcher.start(artifact);
    page.notify(`规范化任务已启动：${jobId}`);
  } catch (error) {
    page.notify(`规范化未能启动：${zuvadiErrorText(error)}`);
  }
}

/** The production actions' "开始规范化" over the current batch's accepted sources. */
export async function startZuvadiProductionNormalize(page: ZuvadiBenchPageCore): Promise<void> {
  const runtime = page.parts.runtime;
  const launcher = runtime?.productionNormalizeLauncher;
  if (!runtime || !launcher) return;
  const recorder = runtime.batchRecorder;
  // Raised before the first await, so the recorder shows a start under way at once; the `finally`
  // below lowers it on success and failure alike.
  recorder.markNormalizeStarting(true);
  try {
    const jobId = await launcher.start(recorder);
    // The recorder has taken the job id before the monitor begins to observe that job.
    await recorder.markNormalizeStarted(jobId);
    runtime.normalizeMonitor.observeStartedJob(jobId);
    page.notify(`规范化任务已启动：${jobId}`);
  } catch (error) {
    // The error text goes to the log, while the user gets a fixed hint on what to check.
    log.error(`normalisation start failed: ${zuvadiErrorText(error)}`);
    page.notify('规范化任务未能启动，请检查已接受来源和本地/远端执行环境。', 4);
  } finally {
    recorder.markNormalizeStarting(false);
  }
}
