/*
 * Drives `ScholarProjectController` against in-memory fakes of its store, host and workbench, then
 * checks how the drop-down's value is picked. Loads, opens and closes go into one log, so a test
 * can assert their order across the fakes, while saved ids are kept in a second list. Setters
 * change how the fakes behave between calls, which takes one controller through success, failure
 * and an opening that is held back.
 */
import type { UserProject } from '@talw/framework';
import { ScholarBenchWorkspaceBinding, ScholarStateError } from '@talw/scenario';
import { describe, expect, it } from 'vitest';
import {
  ScholarProjectController,
  type ScholarProjectHost,
  type ScholarProjectSource,
  type ScholarProjectWorkbench,
  scholarProjectSwitcherValue,
} from './scholar_project_controller';
import { project } from './scholar_test_support';

/**
 * By default three projects load, nothing is remembered (-1) and every call succeeds.
 */
function fixture(options: { remembered?: number; list?: UserProject[]; failLoad?: boolean } = {}) {
  const log: string[] = [];
  const saved: number[] = [];
  let remembered = options.remembered ?? -1;
  let loadFails = options.failLoad ?? false;
  let resolveFails: Error | undefined;
  let openFails = false;
  // While this is set, `open` waits on it, which keeps `selectProject` in flight until the test
  // resolves the promise.
  let holdOpen: Promise<void> | undefined;
  const store: ScholarProjectSource = {
    researchProjects: [],
    selectedProject: undefined,
    async getAllProjects() {
      log.push('load');
      if (loadFails) throw new Error('boom');
      // The controller reads the list from the store, not from the returned value, so it has to be
      // stored here.
      store.researchProjects = options.list ?? [project(1), project(2), project(3)];
      return store.researchProjects;
    },
    async setSelectedProject(p) {
      store.selectedProject = p;
    },
  };
  const host: ScholarProjectHost = {
    readCachedProjectId: async () => remembered,
    saveCachedProjectId: async (id) => {
      saved.push(id);
      remembered = id;
      return true;
    },
    resolveBinding: async () => {
      if (resolveFails) throw resolveFails;
      // The controller checks the selection before it asks for a binding, so one is present here.
      const p = store.selectedProject!;
      return new ScholarBenchWorkspaceBinding(7, p.id, `/w/${p.id}`, p.name);
    },
  };
  const workbench: ScholarProjectWorkbench & { errorText: string | undefined } = {
    errorText: undefined,
    async open(binding) {
      await holdOpen;
      // Logged after the wait, so a close made while the opening is held comes earlier in the log.
      log.push(`open ${binding.projectId}`);
      // An opening failure is reported through `errorText`, not thrown, and the next success
      // clears it.
      workbench.errorText = openFails ? 'ScholarStateError: scholar_bench.workspace_locked' : undefined;
    },
    async close() {
      log.push('close');
    },
  };
  const controller = new ScholarProjectController(host, store, workbench);
  return {
    controller,
    store,
    log,
    saved,
    set: {
      loadFails: (v: boolean) => (loadFails = v),
      resolveFails: (e: Error | undefined) => (resolveFails = e),
      openFails: (v: boolean) => (openFails = v),
      holdOpen: (p: Promise<void> | undefined) => (holdOpen = p),
    },
  };
}

describe('ScholarProjectController', () => {
  it.each([
    ['a remembered third project opens it', 3, 3],
    ['none remembered opens the first', -1, 1],
    ['a project not in the list falls back to the first', 99, 1],
  ])('%s and writes nothing', async (_, remembered, opened) => {
    const { controller, log, saved } = fixture({ remembered });
    await controller.initialize();
    // The second call must do nothing, hence the single 'load' below.
    await controller.initialize();
    // Even the first opening is preceded by a close, because every accepted selection starts with
    // one. With 99 remembered, no id matches and project 1 is opened.
    expect(log).toEqual(['load', 'close', `open ${opened}`]);
    expect(saved).toEqual([]);
    expect([controller.loading, controller.selecting, controller.error]).toEqual([false, false, undefined]);
    expect(controller.selectedProject?.id).toBe(opened);
  });

  it('a choice closes the bench, opens the new project and is remembered only once it opened', async () => {
    const { controller, log, saved, set } = fixture();
    await controller.initialize();
    expect(await controller.selectProject(project(2))).toBe(true);
    expect(log.slice(-2)).toEqual(['close', 'open 2']);
    expect(saved).toEqual([2]);
    set.openFails(true);
    expect(await controller.selectProject(project(3))).toBe(false);
    expect(saved).toEqual([2]);
    // The workbench holds the text of its own failure, so the controller returns false and saves
    // nothing but sets no error.
    expect(controller.error).toBeUndefined();
  });

  it('drops a second choice while one runs', async () => {
    const { controller, set, saved } = fixture();
    await controller.initialize();
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is already the real resolver when it is
    // called below.
    set.holdOpen(new Promise((resolve) => (release = resolve)));
    const first = controller.selectProject(project(2));
    // No wait is needed: the flag is set before the method's first await.
    expect(controller.selecting).toBe(true);
    expect(await controller.selectProject(project(3))).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(saved).toEqual([2]);
  });

  it('an empty list is noProjects without an error or a selection', async () => {
    const { controller, log } = fixture({ list: [] });
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.loading));
    await controller.initialize();
    expect([controller.noProjects, controller.loading, controller.error]).toEqual([true, false, undefined]);
    expect(log).toEqual(['load']);
    // One notification at the start and one from `finally`, which still runs on the early return
    // for an empty list.
    expect(seen).toEqual([true, false]);
  });

  it('a failed load shows its text; 重试 without a selection loads again', async () => {
    const { controller, log, set } = fixture({ failLoad: true });
    await controller.initialize();
    expect(controller.error).toBe('boom');
    set.loadFails(false);
    await controller.retry();
    expect(controller.error).toBeUndefined();
    // The failed load left no selection, so the retry starts with a second load.
    expect(log).toEqual(['load', 'load', 'close', 'open 1']);
  });

  it('a host failure shows "Bad state: " and its code; a project that does not stick is unselected', async () => {
    const { controller, store, set } = fixture();
    set.resolveFails(new ScholarStateError('scholar_bench.research_account_unavailable'));
    await controller.initialize();
    expect(controller.error).toBe('Bad state: scholar_bench.research_account_unavailable');
    // The first attempt had already stored a selection before the binding failed. Clearing it and
    // making the setter do nothing means the controller reads back undefined.
    store.setSelectedProject = async () => undefined;
    store.selectedProject = undefined;
    expect(await controller.selectProject(project(2))).toBe(false);
    expect(controller.error).toBe('scholar_bench.research_project_unselected');
  });

  it('disposed while the bench opens: the bench is closed again and nothing is remembered', async () => {
    const { controller, log, saved, set } = fixture();
    let release: () => void = () => undefined;
    set.holdOpen(new Promise((resolve) => (release = resolve)));
    const initial = controller.initialize();
    // A zero timeout lets the pending microtasks finish, so the controller is waiting inside
    // `open` when it is disposed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    controller.dispose();
    release();
    await initial;
    // The closes come from the selection, from `dispose`, and from the check after the opening,
    // which finds the controller disposed.
    expect(log).toEqual(['load', 'close', 'close', 'open 1', 'close']);
    expect(saved).toEqual([]);
  });
});

describe('scholarProjectSwitcherValue', () => {
  const list = [project(1), project(2)];
  it.each([
    ['no selection', undefined, undefined],
    ['a selection not listed', project(5), undefined],
    ['the listed element with the same id', project(2, 'other copy'), list[1]],
  ])('%s', (_, selected, value) => {
    // `toBe` compares identity: a copy of project 2 under another name must give the list's own
    // element.
    expect(scholarProjectSwitcherValue(list, selected)).toBe(value);
  });
});
