import type { KnowledgeLibrary } from '../library_records';
import type { ZuvadiTaskLauncherController } from '../task_launcher';
import { taskTemplateLabel, ZuvadiTaskSourceStrategy, ZuvadiTaskTemplate } from '../task_plan';
import type { ZuvadiBenchPageCore } from './bench_page_core';
import { ZUVADI_TASK_RUNNING_ELSEWHERE } from './task_run_lock';

/** A quick task of the task card. */
export interface ZuvadiTaskPreset {
  readonly template: ZuvadiTaskTemplate;
  readonly goal: string;
}

/** The library name, with its trimmed description in full-width brackets when it has one. */
function libraryScope(library: KnowledgeLibrary): string {
  const description = library.description.trim();
  return description === '' ? library.name : `${library.name}（${description}）`;
}

/** The four quick tasks of a library, in the task card's order. */
export function zuvadiTaskPresets(library: KnowledgeLibrary): readonly ZuvadiTaskPreset[] {
  const scope = libraryScope(library);
  return [
    {
      template: ZuvadiTaskTemplate.guidelineDigest,
      goal: `围绕${scope}整理中文及国际指南、专家共识，优先筛选与当前专科直接相关的权威来源。`,
    },
    {
      template: ZuvadiTaskTemplate.evidenceDigest,
      goal: `围绕${scope}汇总近年高相关文献，区分指南、共识、系统综述和原始研究。`,
    },
    {
      template: ZuvadiTaskTemplate.medicationLibrary,
      goal: `围绕${scope}整理相关药品资料，包括适应证、禁忌证、相互作用和来源版本。`,
    },
    {
      template: ZuvadiTaskTemplate.workbenchReference,
      goal: `为${scope}构建可供临床、科研和普通用户工作台调用的参考资料包。`,
    },
  ];
}

/** The task a library starts with. */
export function zuvadiStarterGoal(library: KnowledgeLibrary): string {
  return `为“${library.name}”建立一份基础资料包：优先整理当前专科的指南与共识，记录公开来源、适用范围、版本信息和无法取得全文的证据不确定性。`;
}

/** Drug specialties start with the medication template, all others with guidelines. */
export function zuvadiStarterTemplate(specialtyId: string): ZuvadiTaskTemplate {
  const id = specialtyId.toLowerCase();
  return ['drug', 'medication', '药'].some((word) => id.includes(word))
    ? ZuvadiTaskTemplate.medicationLibrary
    : ZuvadiTaskTemplate.guidelineDigest;
}

/** Plans the library's starter task over public metadata. */
export function planZuvadiStarterTask(
  launcher: ZuvadiTaskLauncherController,
  library: KnowledgeLibrary,
): void {
  launcher.planTask(
    zuvadiStarterGoal(library),
    false,
    library.libraryId,
    ZuvadiTaskSourceStrategy.metadataSearch,
    zuvadiStarterTemplate(library.specialtyId),
  );
}

/** Plans the preset's task over public metadata and tells the researcher what to do next. */
export async function activateZuvadiPreset(
  page: ZuvadiBenchPageCore,
  library: KnowledgeLibrary,
  preset: ZuvadiTaskPreset,
): Promise<void> {
  const planned = await page.changeTaskPlan(() =>
    page.parts.taskLauncher.planTask(
      preset.goal,
      false,
      library.libraryId,
      ZuvadiTaskSourceStrategy.metadataSearch,
      preset.template,
    ),
  );
  if (planned && page.mounted) {
    page.notify(`已选择“${taskTemplateLabel(preset.template)}”。请在下方输入具体范围后发送执行。`);
  }
}

/** What the planner dialog hands back. */
export interface ZuvadiTaskPlannerChoice {
  readonly template: ZuvadiTaskTemplate;
  readonly goal: string;
  readonly strategy: ZuvadiTaskSourceStrategy;
  readonly hasAuthorizedOriginal: boolean;
}

export async function planZuvadiTask(
  page: ZuvadiBenchPageCore,
  library: KnowledgeLibrary,
  choice: ZuvadiTaskPlannerChoice,
): Promise<void> {
  await page.changeTaskPlan(() =>
    page.parts.taskLauncher.planTask(
      choice.goal,
      choice.hasAuthorizedOriginal,
      library.libraryId,
      choice.strategy,
      choice.template,
    ),
  );
}

/**
 * Starts the library's task over: the recorder forgets its batch (stored batches stay), the
 * starter task is planned and, with the library's runtime, a new batch begins for it.
 */
export async function restartZuvadiTask(page: ZuvadiBenchPageCore, library: KnowledgeLibrary): Promise<void> {
  const { parts } = page;
  const restarted = await page.changeTaskPlan(async () => {
    const candidate = parts.runtime;
    const runtime = candidate?.binding.libraryId === library.libraryId ? candidate : undefined;
    if (runtime) await runtime.batchRecorder.resetForNewConversation();
    const launcher = parts.taskLauncher;
    launcher.clearForLibrarySwitch();
    planZuvadiStarterTask(launcher, library);
    const spec = launcher.plan?.task.spec;
    if (runtime && spec) await runtime.batchRecorder.begin(`batch-${spec.taskId}`, spec.goal, spec.libraryId);
  });
  if (restarted && page.mounted) page.changes.notifyListeners();
}

/**
 * A control of a task another window runs, as far as this window knows, says so before it asks
 * anything; true when it did.
 */
export function refusedAsRunElsewhere(page: ZuvadiBenchPageCore): boolean {
  if (!page.parts.taskRunsElsewhere) return false;
  page.notify(ZUVADI_TASK_RUNNING_ELSEWHERE);
  return true;
}

/** Restarts the task only when the researcher confirms and the page is still shown. */
export async function resetZuvadiTask(
  page: ZuvadiBenchPageCore,
  library: KnowledgeLibrary,
  confirm: () => Promise<boolean>,
): Promise<void> {
  if (refusedAsRunElsewhere(page)) return;
  if ((await confirm()) && page.mounted) await restartZuvadiTask(page, library);
}
