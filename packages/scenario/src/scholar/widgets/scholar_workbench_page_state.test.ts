/*
 * Tests the page state against a real temporary workspace, with every source of timing in the
 * test's hands. Launches wait in a manual launcher, after-frame work is collected in an array, and
 * chosen paths can be made to fail in the file system wrapper. A test therefore decides what
 * happens before or after a runtime switch, a refresh or a disposal, then checks the state's
 * fields, the recorded snack bars and the files on disk.
 */
import { existsSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { refusingFileSystem } from '@talw/testkit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScholarWorkbenchController } from '../scholar_workbench_controller';
import { tempWorkspace } from '../test_support';
import { deliveredDraft, ManualLauncher, pageWorkspace } from './page_test_support';
import { ScholarFileNode } from './scholar_file_tree_model';
import {
  ScholarDraftPreview,
  ScholarFilePreview,
  type ScholarSnackKind,
  ScholarWorkbenchPageState,
} from './scholar_workbench_page_state';

/**
 * Filled by the tests as they create things; splice(0) empties the list while handing it over, so
 * no cleanup runs twice.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Resolves in a later event loop phase, after the promise callbacks already queued have run.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A page over a controller whose launches the test settles, frames run by hand. */
async function page(files: Record<string, string> = {}) {
  const bed = await pageWorkspace(files);
  cleanups.push(bed.space.cleanup);
  const launcher = new ManualLauncher();
  const controller = new ScholarWorkbenchController(launcher);
  const frames: (() => void)[] = [];
  const snacks: [ScholarSnackKind, string][] = [];
  const refused = new Set<string>();
  // Records snack bars instead of showing them and holds frame work back until runFrames;
  // cancelling takes the work out of the array.
  const state = new ScholarWorkbenchPageState(controller, {
    fs: refusingFileSystem(bed.space.fs, (path) => refused.has(path)),
    snack: (kind, text) => snacks.push([kind, text]),
    afterFrame: (work) => {
      frames.push(work);
      return () => frames.splice(frames.indexOf(work), 1);
    },
  });
  cleanups.push(() => state.dispose());
  /** Opens the project and lets its launch succeed with a fresh runtime. */
  const open = async (options?: { restored?: boolean; messages?: number }) => {
    const made = bed.runtime(options);
    // A second call switches runtimes, so the earlier binding is closed first.
    if (controller.binding) await controller.close();
    const opening = controller.open(bed.binding);
    // Gives the controller time to reach the launcher; only then is there a pending launch to
    // resolve, and the newest is the last.
    await settle();
    launcher.pending.at(-1)!.resolve(made.runtime);
    await opening;
    return made;
  };
  /** Runs the scheduled frames and waits for the tree refresh they start. */
  const runFrames = async () => {
    // The array is emptied before the work runs, so work scheduled meanwhile waits for the next
    // call.
    for (const work of frames.splice(0)) work();
    await vi.waitFor(() => expect(state.treeLoading).toBe(false));
  };
  return { ...bed, controller, state, snacks, open, runFrames, frames, refused };
}

describe('ScholarWorkbenchPageState', () => {
  it('attaching a runtime lists the tree after the frame; a stale listing after a switch is dropped', async () => {
    const p = await page({ 'row/1/a.csv': 'x\n1\n' });
    await p.open();
    // Loading is already reported before the frame runs, because attaching sets it at once.
    expect(p.state.treeLoading).toBe(true);
    await p.runFrames();
    expect(p.state.roots.map((r) => r.name)).toContain('row');
    expect(p.state.treeLoading).toBe(false);

    // Deliberately not awaited: the runtime is switched while this listing is under way.
    const refresh = p.state.refreshTree();
    await p.open();
    await refresh;
    // Still the state that attaching the second runtime set up: its own frame has not run, so the
    // roots are empty and loading stays true.
    expect(p.state.roots).toEqual([]);
    expect(p.state.treeLoading).toBe(true);
  });

  it('a tree listing that fails shows its text', async () => {
    const p = await page();
    await p.open();
    // Refused after opening but before the frame, so the first listing is what meets the error.
    p.refused.add(p.space.root);
    await p.runFrames();
    expect(p.state.treeError).toBe(`Error: Operation not permitted, exists '${p.space.root}'`);
    expect(p.state.treeLoading).toBe(false);
  });

  it('a delivered draft replaces a file preview, and closing removes the middle pane', async () => {
    const p = await page({ 'row/1/a.csv': 'x\n1\n' });
    const { drafts } = await p.open();
    const file = new ScholarFileNode('a.csv', 'row/1/a.csv', join(p.space.root, 'row', '1', 'a.csv'), false);
    await p.state.openFile(file);
    expect(p.state.preview).toBeInstanceOf(ScholarFilePreview);
    expect(p.state.selectedPath).toBe('row/1/a.csv');
    const draft = deliveredDraft('# 结果');
    drafts.open(draft);
    // Compared by value, since the state wraps the draft in a preview object of its own.
    expect(p.state.preview).toEqual(new ScholarDraftPreview(draft));
    // Only a file preview has a selected path, so the tree's highlight goes away with it.
    expect(p.state.selectedPath).toBeUndefined();
    p.state.closePreview();
    expect(p.state.preview).toBeUndefined();
  });

  it('a file row that leads out of the workspace is not previewed', async () => {
    const p = await page({ 'row/1/a.csv': 'x' });
    const outside = tempWorkspace('scholar-outside-');
    cleanups.push(outside.cleanup);
    writeFileSync(join(outside.dir, 'secret.txt'), 'secret');
    // The link itself lies inside the workspace and only its target is outside, so the path has to
    // be resolved to notice.
    symlinkSync(join(outside.dir, 'secret.txt'), join(p.space.root, 'row', 'link.txt'));
    await p.open();
    await p.state.openFile(
      new ScholarFileNode('link.txt', 'row/link.txt', join(p.space.root, 'row', 'link.txt'), false),
    );
    expect(p.state.preview).toBeUndefined();
    expect(p.snacks).toEqual([['error', '无法预览「link.txt」：文件位于工作空间之外。']]);
  });

  it('saves a draft once below outputs/, with its snack bar; a workspace failure leaves it unsaved', async () => {
    const p = await page();
    const { drafts } = await p.open();
    const draft = deliveredDraft('# 结果');
    drafts.open(draft);
    rmSync(join(p.space.root, 'outputs', 'reports'), { recursive: true, force: true });
    // A plain file where the reports folder belongs makes the save fail.
    writeFileSync(join(p.space.root, 'outputs', 'reports'), 'in the way');
    await p.state.saveDraftToWorkspace();
    expect(p.snacks.at(-1)![0]).toBe('error');
    expect(p.snacks.at(-1)![1]).toMatch(/^保存失败：./);
    // Still without a saved path, so the same draft can be tried again once the obstacle is gone.
    expect(drafts.savedPath(draft)).toBeUndefined();
    expect(p.state.saving).toBe(false);

    rmSync(join(p.space.root, 'outputs', 'reports'));
    await p.state.saveDraftToWorkspace();
    const saved = drafts.savedPath(draft)!;
    expect(saved).toMatch(/^outputs\/reports\/.+-analysis_report\.md$/);
    expect(readFileSync(join(p.space.root, saved), 'utf8')).toBe('# 结果');
    expect(p.snacks.at(-1)).toEqual(['success', `已保存到工作空间：${saved}`]);
    // The draft now has a saved path, so another save returns early and adds no snack bar.
    const count = p.snacks.length;
    await p.state.saveDraftToWorkspace();
    expect(p.snacks).toHaveLength(count);
  });

  it('a save that ends after the page went away touches nothing', async () => {
    const p = await page();
    const { drafts } = await p.open();
    const draft = deliveredDraft('# 结果');
    drafts.open(draft);
    // Runs up to its first await before returning, so the save is already in progress when dispose
    // is called. Disposal does not cancel it; it only keeps the result from being marked or
    // announced.
    const saving = p.state.saveDraftToWorkspace();
    p.state.dispose();
    await saving;
    expect(drafts.savedPath(draft)).toBeUndefined();
    expect(p.snacks).toEqual([]);
    expect(existsSync(join(p.space.root, 'outputs', 'reports'))).toBe(true);
  });

  it('dispose stops listening to the controller and the drafts and cancels the pending refresh', async () => {
    const p = await page();
    const { drafts } = await p.open();
    // The tree refresh scheduled by attaching the runtime.
    expect(p.frames).toHaveLength(1);
    p.state.dispose();
    expect(p.frames).toHaveLength(0);
    drafts.open(deliveredDraft('# 迟到'));
    await p.controller.close();
    expect(p.state.preview).toBeUndefined();
    // A listener still in place would have swapped this for the controller's runtime after
    // closing; keeping the old one shows that it was removed.
    expect(p.state.attachedRuntime).toBeDefined();
  });
});
