/*
 * Checks the wording and choice of the quick tasks, the planning and reset actions, and the
 * initial state and disposal of ZuvadiBenchPageParts. The page is a plain object with real parts
 * and spied callbacks, so plans come from the real launcher and are read back from
 * parts.taskLauncher.plan. The disposal test lets each part write its name into one shared array,
 * which turns the order of release into something that can be compared.
 */
import { ChangeNotifier } from '@talw/framework';
import { describe, expect, it, vi } from 'vitest';
import type { ZuvadiAuthoringPersistenceController } from '../authoring_persistence';
import type { ZuvadiBenchHost } from '../bench_host';
import type { ZuvadiBenchRuntime } from '../bench_runtime';
import {
  KnowledgeLibrary,
  ZuvadiLibraryAclEntry,
  ZuvadiLibraryLifecycle,
  ZuvadiLibraryOwnerKind,
  ZuvadiLibraryOwnerRef,
  ZuvadiLibraryRole,
  ZuvadiTaskLifecycle,
} from '../library_records';
import type { ZuvadiTaskDeliveryBridge, ZuvadiTaskFailureBridge } from '../task_bridges';
import { ZuvadiTaskSourceStrategy, ZuvadiTaskTemplate } from '../task_plan';
import { changeAndPersist } from '../test_support';
import type { ZuvadiBenchPageCore } from './bench_page_core';
import { ZuvadiBenchPageParts } from './bench_page_parts';
import { ZuvadiCenterTab } from './center_tabs';
import {
  activateZuvadiPreset,
  resetZuvadiTask,
  zuvadiStarterGoal,
  zuvadiStarterTemplate,
  zuvadiTaskPresets,
} from './task_actions';

/**
 * Only the description and the specialty matter to these tests. The default 'psych' contains none
 * of the drug words and so leads to the guideline template.
 */
const library = (description: string, specialtyId = 'psych') =>
  new KnowledgeLibrary({
    libraryId: 'lib-1',
    name: '精神科',
    description,
    specialtyId,
    owner: new ZuvadiLibraryOwnerRef(ZuvadiLibraryOwnerKind.expert, 'user:1001'),
    lifecycle: ZuvadiLibraryLifecycle.draft,
    acl: [new ZuvadiLibraryAclEntry('user:1001', ZuvadiLibraryRole.author)],
    datasetVersion: 'local-kb-v1',
    updatedAt: '2026-01-05T08:00:00Z',
  });

/**
 * Builds fresh spies for each page, so call counts do not carry over between tests. The parts have
 * no runtime, which means a restart here skips the batch recorder and only plans. The host is an
 * empty object and must not be relied on.
 */
function page(mounted = true): ZuvadiBenchPageCore {
  return {
    parts: new ZuvadiBenchPageParts(),
    host: {} as ZuvadiBenchHost,
    changes: new ChangeNotifier(),
    mounted,
    notify: vi.fn(),
    persistTaskPlan: vi.fn(async () => {}),
    changeTaskPlan: changeAndPersist,
    readStoredTaskPlan: vi.fn(async () => {}),
    reloadCatalog: vi.fn(async () => {}),
    switchTo: vi.fn(async () => {}),
  };
}

describe('zuvadiTaskPresets', () => {
  // An empty and an all-space description both trim to nothing and leave the bare library name;
  // the third row shows that the text is trimmed before it goes into the full-width brackets.
  it.each([
    ['', '精神科'],
    ['   ', '精神科'],
    ['  成人抑郁 ', '精神科（成人抑郁）'],
  ])('with the description %j names the library as %s', (description, scope) => {
    const presets = zuvadiTaskPresets(library(description));
    // Comparing the whole list fixes the order of the presets as well as their goals.
    expect(presets.map((p) => [p.template.name, p.goal])).toEqual([
      ['guidelineDigest', `围绕${scope}整理中文及国际指南、专家共识，优先筛选与当前专科直接相关的权威来源。`],
      ['evidenceDigest', `围绕${scope}汇总近年高相关文献，区分指南、共识、系统综述和原始研究。`],
      ['medicationLibrary', `围绕${scope}整理相关药品资料，包括适应证、禁忌证、相互作用和来源版本。`],
      ['workbenchReference', `为${scope}构建可供临床、科研和普通用户工作台调用的参考资料包。`],
    ]);
  });

  // 'Drug-Safety' matches only because the id is lowercased first. The words are searched anywhere
  // in the id, so 'clinical-medication' and '中药' match too.
  it.each([
    ['psych', 'guidelineDigest'],
    ['Drug-Safety', 'medicationLibrary'],
    ['clinical-medication', 'medicationLibrary'],
    ['中药', 'medicationLibrary'],
  ])('the specialty %s starts with %s', (specialtyId, template) => {
    expect(zuvadiStarterTemplate(specialtyId).name).toBe(template);
  });
});

describe('task controls', () => {
  it('a preset plans its goal over public metadata and says what to do next', async () => {
    const p = page();
    const lib = library('');
    // Index 2 is the medication preset, by the order checked above.
    await activateZuvadiPreset(p, lib, zuvadiTaskPresets(lib)[2]!);
    const plan = p.parts.taskLauncher.plan!;
    expect([plan.template, plan.strategy]).toEqual([
      ZuvadiTaskTemplate.medicationLibrary,
      ZuvadiTaskSourceStrategy.metadataSearch,
    ]);
    // Choosing a preset only plans the task; it then waits for confirmation and does not run.
    expect(plan.task.lifecycle).toBe(ZuvadiTaskLifecycle.awaitingConfirmation);
    expect(p.notify).toHaveBeenCalledWith('已选择“扩充药品资料”。请在下方输入具体范围后发送执行。');
  });

  // The columns are the answer, whether the page is mounted, and whether a restart follows. The
  // second row covers a yes that arrives when the page is no longer shown.
  it.each([
    [false, true, false],
    [true, false, false],
    [true, true, true],
  ])('reset confirmed %s on a page shown %s restarts: %s', async (answer, mounted, restarted) => {
    const p = page(mounted);
    // A drug specialty makes the starter template differ from the guideline default, so the
    // template check below can tell them apart.
    const lib = library('', 'drug');
    await resetZuvadiTask(p, lib, async () => answer);
    const spec = p.parts.taskLauncher.plan?.task.spec;
    // The page starts without a plan, so an undefined goal shows that the refused reset planned
    // nothing.
    expect(spec?.goal).toBe(restarted ? zuvadiStarterGoal(lib) : undefined);
    if (restarted) {
      expect(p.parts.taskLauncher.plan?.template).toBe(ZuvadiTaskTemplate.medicationLibrary);
      // Clearing the old plan and making the new one happen inside one changeTaskPlan call, so one
      // save is expected and not two.
      expect(p.persistTaskPlan).toHaveBeenCalledTimes(1);
    }
  });
});

describe('ZuvadiBenchPageParts', () => {
  it('starts with no library, the draft tab, the card expanded, no build and no plan', () => {
    const parts = new ZuvadiBenchPageParts();
    expect([parts.libraries, parts.library, parts.runtime, parts.centerTab]).toEqual([
      [],
      undefined,
      undefined,
      ZuvadiCenterTab.draft,
    ]);
    expect([parts.taskCardExpanded, parts.autoBuilding, parts.approvedSourceArtifacts.size]).toEqual([
      true,
      false,
      0,
    ]);
    expect([parts.taskLauncher.plan, parts.taskLauncher.taskCount]).toEqual([undefined, 0]);
    expect(parts.artifactWorkspace.snapshot()).toBeUndefined();
    expect(new ZuvadiBenchPageParts().filePreviewKey).not.toBe(parts.filePreviewKey);
  });

  it('dispose releases bridges, workspace observer, runtime, launcher and controllers in order, once', async () => {
    const order: string[] = [];
    const parts = new ZuvadiBenchPageParts();
    // The void operator drops the number that push returns, so dispose answers nothing.
    const mark = (name: string) => ({ dispose: () => void order.push(name) });
    parts.deliveryBridge = mark('delivery') as unknown as ZuvadiTaskDeliveryBridge;
    parts.failureBridge = mark('failure') as unknown as ZuvadiTaskFailureBridge;
    parts.artifactWorkspaceDetach = () => order.push('detach');
    // A runtime whose dispose fails must not stop the rest.
    parts.runtime = {
      // The name is pushed before the throw and without an await in between, so 'runtime' takes
      // its place in the order even though the promise rejects.
      dispose: async () => {
        order.push('runtime');
        throw new Error('close failed');
      },
    } as unknown as ZuvadiBenchRuntime;
    // The text 'plan changed' is missing from the expected order, so the test also fails if
    // disposal notifies this listener.
    parts.listenToPlan(() => order.push('plan changed'));
    vi.spyOn(parts.taskLauncher, 'dispose').mockImplementation(() => {
      // Records whether a listener is still attached at this moment; false shows that the plan
      // listener was removed before the launcher was disposed.
      order.push(`launcher (listening: ${parts.taskLauncher.hasListeners})`);
    });
    vi.spyOn(parts.artifactWorkspace, 'dispose').mockImplementation(() => void order.push('workspace'));
    parts.persistence = mark('persistence') as unknown as ZuvadiAuthoringPersistenceController;
    parts.mainSplit = mark('main split');
    parts.leftSplit = mark('left split');
    parts.dispose();
    // The second call must add no names, or the comparison below fails.
    parts.dispose();
    // Gives the rejected runtime promise a turn of the microtask queue before the checks.
    await Promise.resolve();
    expect(order).toEqual([
      'delivery',
      'failure',
      'detach',
      'runtime',
      'launcher (listening: false)',
      'workspace',
      'persistence',
      'main split',
      'left split',
    ]);
    expect([parts.deliveryBridge, parts.failureBridge, parts.artifactWorkspaceDetach]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
