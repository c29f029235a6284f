/*
 * Renders the bench page's file tree, centre, overview and review-entry panes with Testing Library
 * and checks them against a fake page port. A test builds a port with `fakePage`, overriding just
 * the fields its case needs, renders one pane over it, then checks the DOM text or the calls
 * recorded by the port's mocks. The fake does not react: a click records a call but leaves fields
 * such as the selected tab as they were, so what follows from an operation is checked through its
 * arguments. The tests share one variable, the temporary directory `base`, which is replaced for
 * each test.
 */
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChangeNotifier } from '@talw/framework';
import { NodeFileSystem } from '@talw/plat/node';
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZuvadiArtifactWorkspaceController } from '../artifact_workspace';
import {
  type ZuvadiBenchLibrary,
  ZuvadiImportFileType,
  ZuvadiImportStatus,
  type ZuvadiLibraryFileNode,
  type ZuvadiLibraryOverview,
} from '../bench_host_records';
import {
  ZuvadiSourceReviewBatch,
  ZuvadiSourceReviewDecision,
  ZuvadiSourceReviewItem,
} from '../source_review';
import { FileZuvadiSourceReviewStore } from '../source_review_store';
import { sourceRef } from '../test_support';
import type { ZuvadiBenchPagePort } from './bench_page_port';
import { ZuvadiCenterPane } from './center_pane';
import { ZuvadiCenterTab } from './center_tabs';
import { ZuvadiFileTreePane } from './file_tree_pane';
import { ZuvadiProductionReviewEntry } from './production_review_entry';
import { ZuvadiOverviewPreview } from './products_pane';

/**
 * Assigned in `beforeEach`, so helpers that read it, `node` and `runtimeWith`, must be called
 * inside a test. An `it.each` table is built while tests are collected, when this is still
 * undefined.
 */
let base: string;
beforeEach(() => {
  // The system's temporary directory can lie behind a symbolic link, as on macOS. Resolving it
  // first gives the file system root and the expected absolute paths one canonical spelling.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-center-')));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Builds a tree node without touching the disk. Passing `children`, even an empty array, makes it
 * a directory; leaving it out makes it a file. The name is the text after the last slash:
 * `notes/deep.md` gives `deep.md`, while `guide.md` has no slash, so the index is -1 + 1 = 0 and
 * the whole path is kept.
 */
const node = (relativePath: string, children?: ZuvadiLibraryFileNode[]): ZuvadiLibraryFileNode => ({
  name: relativePath.slice(relativePath.lastIndexOf('/') + 1),
  relativePath,
  absolutePath: join(base, relativePath),
  isDirectory: children !== undefined,
  children: children ?? [],
});

/** A page port with settable fields; operations record their calls. */
function fakePage(change: Partial<ZuvadiBenchPagePort> = {}): ZuvadiBenchPagePort {
  // The defaults describe a page with a library but no runtime and no results requested. `change`
  // is spread last, so a key given as undefined also wins: `{ library: undefined }` really removes
  // the library.
  const page = {
    changes: new ChangeNotifier(),
    library: { library: { name: '心内科知识库' } } as ZuvadiBenchLibrary,
    runtime: undefined,
    host: { listFiles: vi.fn(), saveFile: vi.fn() },
    fileTree: undefined,
    overview: undefined,
    imports: undefined,
    sourceReviewStore: undefined,
    reviewBatches: undefined,
    selectedReviewBatch: undefined,
    openFile: undefined,
    selectedCenterTab: ZuvadiCenterTab.draft,
    artifactWorkspace: new ZuvadiArtifactWorkspaceController(),
    persistence: undefined,
    setOpenFile: vi.fn(),
    selectCenterTab: vi.fn(),
    selectReviewBatch: vi.fn(),
    confirmSyncPlan: vi.fn(async () => {}),
    // The port declares these two as returning nodes, so they return fixed elements instead of
    // recording calls.
    _buildLocalDatabaseAction: () => <div>本地数据库卡片</div>,
    _sourceReviewPane: () => <div>审核面板</div>,
    _openSourceReviewItem: vi.fn(),
    _openProductionFile: vi.fn(),
    ...change,
  };
  return page;
}

describe('ZuvadiFileTreePane', () => {
  it('shows the root expanded, a nested folder collapsed, and opens a tapped file', () => {
    const file = node('guide.md');
    // The root's path is empty and so is its name; the row expected for it below carries a fixed
    // label instead.
    const root = node('', [node('notes', [node('notes/deep.md')]), file]);
    const page = fakePage({ fileTree: { state: 'done', value: { root } } });
    render(<ZuvadiFileTreePane page={page} />);
    expect(screen.getByText('心内科知识库')).toBeTruthy();
    const rows = screen.getAllByRole('button').map((b) => b.textContent);
    // Rows come in document order, so `guide.md` in third place also shows that the closed `notes`
    // folder puts no row of its child in between.
    expect(rows.slice(0, 3)).toEqual(['知识库文件', 'notes', 'guide.md']);
    expect(screen.queryByText('deep.md')).toBeNull();
    fireEvent.click(screen.getByText('notes'));
    expect(screen.getByText('deep.md')).toBeTruthy();
    fireEvent.click(screen.getByText('guide.md'));
    expect(page.setOpenFile).toHaveBeenCalledWith(file);
    fireEvent.click(screen.getByText('知识库文件'));
    // Still one call, the one for `guide.md`: clicking the `notes` folder or the root opened
    // nothing.
    expect(page.setOpenFile).toHaveBeenCalledTimes(1);
  });

  // The last case is a request that finished without a value: the pane reports it as a failure,
  // with the same `unknown` that `zuvadiErrorText` gives for undefined.
  it.each([
    [{ library: undefined }, '请从右上角“我的知识库”中新建或选择知识库。'],
    [
      { fileTree: { state: 'failed', error: new Error('zuvadi_bench.knowledge_base_directory_missing') } },
      '无法读取知识库目录：zuvadi_bench.knowledge_base_directory_missing',
    ],
    [{ fileTree: { state: 'done', value: undefined } }, '无法读取知识库目录：unknown'],
  ] as [Partial<ZuvadiBenchPagePort>, string][])('shows %j as its text', (change, text) => {
    render(<ZuvadiFileTreePane page={fakePage(change)} />);
    // Compares against the text of the whole body, so a message split over several elements still
    // matches.
    expect(document.body.textContent).toContain(text);
  });
});

describe('ZuvadiCenterPane', () => {
  it('with a selected review batch shows landed data, review and products in order; a source without metadata opens its review', async () => {
    // A real store over the empty temporary directory. The batch is never saved to it, which is
    // why the source's local details are reported as not found.
    const store = new FileZuvadiSourceReviewStore(new NodeFileSystem([base]), 'lib-1', base);
    const item = new ZuvadiSourceReviewItem(sourceRef('source.pubmed-9'), ZuvadiSourceReviewDecision.pending);
    const batch = new ZuvadiSourceReviewBatch({
      batchId: 'review-1',
      libraryId: 'lib-1',
      goal: '目标',
      createdAt: '2026-01-05T00:00:00.000Z',
      items: [item],
    });
    const page = fakePage({
      sourceReviewStore: store,
      reviewBatches: { state: 'done', value: [batch] },
      selectedReviewBatch: batch,
      selectedCenterTab: ZuvadiCenterTab.sourceData,
    });
    render(<ZuvadiCenterPane page={page} />);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['落盘资料', '来源审核', '产出物']);
    expect(screen.getByText('来源检索落盘（1）')).toBeTruthy();
    // The details are looked up asynchronously, so this waits for the outcome; the metadata line
    // after it can then be read directly.
    expect(await screen.findByText('未找到本地详情')).toBeTruthy();
    expect(screen.getByText('pending · unknown · metadata unavailable · 批次 review-1')).toBeTruthy();
    fireEvent.click(screen.getByText('source.pubmed-9'));
    await vi.waitFor(() => expect(page._openSourceReviewItem).toHaveBeenCalledWith(batch, item));
  });

  it('falls back to the first tab when the selected one is not shown', () => {
    // The file tab is selected while `openFile` is undefined, so that tab is not offered and the
    // products tab takes its place.
    render(<ZuvadiCenterPane page={fakePage({ selectedCenterTab: ZuvadiCenterTab.file })} />);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['产出物']);
    expect(screen.getByText('选择可用知识库后，可在此查看本地草稿。')).toBeTruthy();
  });
});

describe('ZuvadiOverviewPreview', () => {
  // Keeps the counts and the list lengths equal, so a shorter list on screen can come only from
  // the preview's own limit.
  const overview = (resources: number, evidence: number): ZuvadiLibraryOverview => ({
    releaseLabel: 'local-kb-v1',
    profileLabel: 'development · 只读预览',
    resourceCount: resources,
    evidenceDocumentCount: evidence,
    relationCount: 0,
    resourceTypeCounts: new Map([['drug', resources]]),
    resources: Array.from({ length: resources }, (_, i) => ({
      resourceId: `res.${i}`,
      name: `资料${i}`,
      resourceType: 'drug',
    })),
    evidence: Array.from({ length: evidence }, (_, i) => ({
      title: `证据${i}`,
      evidenceType: 'rct',
      publicationYear: 2020,
    })),
  });

  // Columns are resources, evidence, then the rows expected of each. 30 resources are cut to 12
  // and 20 evidence entries to 8, while 3 resources are listed in full.
  it.each([
    [30, 0, 12, 0],
    [3, 20, 3, 8],
  ])('with %i resources and %i evidence lists %i and %i', (resources, evidence, shown, shownEvidence) => {
    const page = fakePage({ overview: { state: 'done', value: overview(resources, evidence) } });
    const view = render(<ZuvadiOverviewPreview page={page} />);
    expect(view.container.querySelectorAll('[data-kind="resource-preview"]')).toHaveLength(shown);
    expect(view.container.querySelectorAll('[data-kind="evidence-preview"]')).toHaveLength(shownEvidence);
    // The evidence heading must vanish along with its rows when there is no evidence.
    expect(screen.queryByText('来源 / 证据预览') !== null).toBe(evidence > 0);
    expect(screen.getByText('drug · res.0')).toBeTruthy();
    // The summary gives the full totals, not the rows listed: 30 resources even where 12 are
    // shown.
    expect(screen.getByText(`资料 ${resources} 条 · 证据 ${evidence} 条`)).toBeTruthy();
  });
});

describe('ZuvadiProductionReviewEntry', () => {
  // Its single item is already approved, so each batch reads as 1 of 1 reviewed and 1 approved.
  const batch = (batchId: string, goal: string) =>
    new ZuvadiSourceReviewBatch({
      batchId,
      libraryId: 'lib-1',
      goal,
      createdAt: '2026-01-05T00:00:00.000Z',
      items: [new ZuvadiSourceReviewItem(sourceRef('source.a'), ZuvadiSourceReviewDecision.approved)],
    });

  // Not requested, still loading and loaded but empty must all leave the entry blank.
  it.each([
    undefined,
    { state: 'pending' },
    { state: 'done', value: [] },
  ] as ZuvadiBenchPagePort['reviewBatches'][])('shows nothing for the list %j', (reviewBatches) => {
    const view = render(<ZuvadiProductionReviewEntry page={fakePage({ reviewBatches })} />);
    expect(view.container.textContent).toBe('');
  });

  it('lists the batches, marks the selected one and selects a tapped one for review', () => {
    const [first, second] = [batch('review-1', '高血压'), batch('review-2', '糖尿病')];
    const page = fakePage({
      reviewBatches: { state: 'done', value: [first!, second!] },
      selectedReviewBatch: first,
    });
    render(<ZuvadiProductionReviewEntry page={page} />);
    expect(screen.getByText('待审核资料批次')).toBeTruthy();
    expect(screen.getAllByText('已审核 1/1 · 已通过 1')).toHaveLength(2);
    const rows = screen.getAllByRole('button');
    expect(rows.map((row) => row.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    fireEvent.click(screen.getByText('糖尿病'));
    // One click must do both: choose the batch and bring the review tab forward. The pressed row
    // does not move here, as the fake keeps its selected batch.
    expect(page.selectReviewBatch).toHaveBeenCalledWith(second);
    expect(page.selectCenterTab).toHaveBeenCalledWith(ZuvadiCenterTab.sourceReview);
  });
});

describe('landed imports and the products pane over a runtime', () => {
  /** Just what the panes read of a runtime: its binding and its draft controller. */
  const runtimeWith = (drafts: object) =>
    ({
      binding: { workspacePath: base },
      draftController: drafts,
    }) as unknown as ZuvadiBenchPagePort['runtime'];
  // A real notifier carrying the draft fields, so a pane can subscribe to it as well as read it.
  // An undefined `editor` stands for no open draft.
  const drafts = (errorCode?: string) =>
    Object.assign(new ChangeNotifier(), { editor: undefined, saved: false, errorCode });

  it('opens an imported document under the last segment of its content path', () => {
    // The file name and the content path differ on purpose: the row shows `指南.pdf`, but the node
    // opened is named `content.md`.
    const summary = {
      importId: 'user-import-1',
      fileName: '指南.pdf',
      fileType: ZuvadiImportFileType.pdf,
      status: ZuvadiImportStatus.pending,
      importedAt: '2026-01-05T00:00:00.000Z',
      sourcePath: 'imports/user-import-1/source.pdf',
      contentPath: 'imports/user-import-1/content.md',
      characterCount: 120,
    };
    const page = fakePage({
      runtime: runtimeWith(drafts()),
      imports: { state: 'done', value: [summary] },
      selectedCenterTab: ZuvadiCenterTab.sourceData,
    });
    render(<ZuvadiCenterPane page={page} />);
    expect(screen.getByText('用户导入资料（1）')).toBeTruthy();
    expect(screen.getByText('pending · 120 字符 · imports/user-import-1/content.md')).toBeTruthy();
    fireEvent.click(screen.getByText('指南.pdf'));
    // Returning the promise makes the test wait for the call. The document was never written under
    // `base`, so the expected node follows from the workspace path and the content path alone.
    return vi.waitFor(() =>
      expect(page.setOpenFile).toHaveBeenCalledWith({
        name: 'content.md',
        relativePath: 'imports/user-import-1/content.md',
        absolutePath: join(base, 'imports/user-import-1/content.md'),
        isDirectory: false,
        children: [],
      }),
    );
  });

  it('shows the overview while no draft is open, and a draft opening error below', () => {
    const page = fakePage({ runtime: runtimeWith(drafts('zuvadi_authoring.draft_unreadable')) });
    render(<ZuvadiCenterPane page={page} />);
    // The label appears on the tab and again in the pane, and `getByText` would throw on several
    // matches.
    expect(screen.getAllByText('产出物').length).toBeGreaterThan(1);
    expect(screen.getByText('当前宿主尚未提供知识库浏览能力。')).toBeTruthy();
    expect(screen.getByText('无法打开草稿：zuvadi_authoring.draft_unreadable')).toBeTruthy();
  });
});
