/*
 * Checks the centre-tab rules, the knowledge-base path rules, the reading of landed-source details
 * and saving from the file preview. The first two groups call plain functions with tables of
 * cases. The other two work on real temporary folders that are made before each test and removed
 * after it. The save tests connect FilePreviewState to zuvadiPreviewSave and a small host object;
 * both tests share that object, so each sets its refuse flag before opening files.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FilePreviewState } from '@talw/lumivance';
import { NodeFileSystem } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ZuvadiBenchWorkspaceBinding, ZuvadiImportedDocumentSummary } from '../bench_host_records';
import { FileZuvadiSourceReviewStore } from '../source_review_store';
import { sourceRef } from '../test_support';
import { ZuvadiCenterTab, zuvadiCenterTabStrip, zuvadiCenterTabs } from './center_tabs';
import { ZuvadiLandedSourceDetails, zuvadiLandedSourceView } from './landed_source_details';
import {
  importedDocumentNode,
  knowledgeBaseRelativePath,
  zuvadiPreviewSave,
  zuvadiWorkspaceFile,
} from './library_files';

const { file, sourceData, sourceReview, draft } = ZuvadiCenterTab;

// The expected order is fixed: file, sourceData, sourceReview, draft. The draft tab is present in
// each case, and a selected review batch brings sourceData along even when imports were not
// requested.
describe('centre tabs', () => {
  it.each([
    ['nothing open', { hasOpenFile: false, hasSelectedReviewBatch: false, importsRequested: false }, [draft]],
    [
      'imports requested',
      { hasOpenFile: false, hasSelectedReviewBatch: false, importsRequested: true },
      [sourceData, draft],
    ],
    [
      'a review batch',
      { hasOpenFile: false, hasSelectedReviewBatch: true, importsRequested: false },
      [sourceData, sourceReview, draft],
    ],
    [
      'everything',
      { hasOpenFile: true, hasSelectedReviewBatch: true, importsRequested: true },
      [file, sourceData, sourceReview, draft],
    ],
  ])('%s', (_, inputs, tabs) => {
    expect(zuvadiCenterTabs(inputs)).toEqual(tabs);
  });

  // The key joins the tabs with '|' and adds the requested tab after ':'. In the second case the
  // file tab is requested but only draft exists, so the key still says 'draft:file' while the tab
  // shown falls back to draft.
  it.each([
    [[file, draft], file, 'file|draft:file', file],
    [[draft], file, 'draft:file', draft],
    [
      [sourceData, sourceReview, draft],
      sourceReview,
      'sourceData|sourceReview|draft:sourceReview',
      sourceReview,
    ],
  ])('strip of %j selecting %s', (tabs, selected, key, shown) => {
    expect(zuvadiCenterTabStrip(tabs, selected)).toEqual({ key, shown });
  });
});

describe('knowledge-base paths', () => {
  const kb = '/data/kb';
  // Only contentPath is filled in, which is enough because importedDocumentNode reads no other
  // field of the summary.
  const summary = (contentPath: string) => ({ contentPath }) as ZuvadiImportedDocumentSummary;

  // The second path collapses: 'a/..' cancels out and '.' disappears, leaving imports/content.md.
  // The third shows that a leading slash does not make the path absolute; it is still joined below
  // /data/kb.
  it.each([
    ['imports/user-import-1/content.md', 'imports/user-import-1/content.md'],
    ['imports/./a/../content.md', 'imports/content.md'],
    ['/imports/content.md', 'imports/content.md'],
  ])('an imported content path %s opens %s', (contentPath, relativePath) => {
    const node = importedDocumentNode(kb, summary(contentPath));
    expect(node).toMatchObject({ relativePath, absolutePath: `${kb}/${relativePath}`, name: 'content.md' });
  });

  // Dots are resolved before the check, so '../other/secret.md' becomes /data/other/secret.md and
  // 'imports/../../etc/passwd' becomes /data/etc/passwd, both outside /data/kb.
  it.each(['../other/secret.md', 'imports/../../etc/passwd', ''])(
    'refuses the content path %j',
    (contentPath) => {
      expect(() => importedDocumentNode(kb, summary(contentPath))).toThrow(
        'zuvadi_bench.file_path_outside_knowledge_base',
      );
    },
  );

  it('gives a saved file its path relative to the knowledge base', () => {
    expect(knowledgeBaseRelativePath(kb, '/data/kb/notes/a.md')).toBe('notes/a.md');
    // '/data/kb2' starts with the same characters as '/data/kb', so a bare string-prefix test
    // would accept this path. The refusal shows that whole path segments are compared.
    expect(() => knowledgeBaseRelativePath(kb, '/data/kb2/a.md')).toThrow('outside_knowledge_base');
  });
});

describe('landed source details over a real staging folder', () => {
  let base: string;
  beforeEach(() => {
    // The system's temporary folder can itself be a symbolic link, as on macOS; realpathSync gives
    // the resolved path, so later path comparisons use one form.
    base = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-landed-')));
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  // The folder name is the source id without its 'source.' prefix: the reference 'source.pubmed-1'
  // is read from the folder 'pubmed-1'.
  function stage(sourceId: string, metadata: unknown) {
    const folder = join(base, 'source-staging', 'retrieved', sourceId);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'metadata.json'), JSON.stringify(metadata));
  }

  it('shows staged metadata, and a missing one as unknown; each source is read once', async () => {
    stage('pubmed-1', { hit: { title: '高血压指南', sourceType: 'guideline', availability: 'full_text' } });
    // A "hit" that is a string and not a map counts as no metadata, so this source must look the
    // same as pubmed-3, which is never staged.
    stage('pubmed-2', { hit: 'not a map' });
    const store = new FileZuvadiSourceReviewStore(new NodeFileSystem([base]), 'lib-1', base);
    // The spy still calls the real method, so the files are read and the calls are counted as
    // well.
    const reads = vi.spyOn(store, 'readSourceDetails');
    const details = new ZuvadiLandedSourceDetails(store);
    const refs = ['source.pubmed-1', 'source.pubmed-2', 'source.pubmed-3'].map(sourceRef);
    // These first calls start the reads; their return values are ignored because nothing has
    // arrived yet.
    for (const ref of refs) details.details(ref);
    // Each arrival notifies once, whether or not details were found, so a count of three means
    // that all three reads have settled.
    await vi.waitFor(() => expect(details.changeCount).toBe(3));
    const views = refs.map((ref) => zuvadiLandedSourceView(ref, details.details(ref)));
    expect(views).toEqual([
      { hasMetadata: true, title: '高血压指南', sourceType: 'guideline', availability: 'full_text' },
      {
        hasMetadata: false,
        title: 'source.pubmed-2',
        sourceType: 'unknown',
        availability: 'metadata unavailable',
      },
      {
        hasMetadata: false,
        title: 'source.pubmed-3',
        sourceType: 'unknown',
        availability: 'metadata unavailable',
      },
    ]);
    // details was called six times, twice for each reference, yet only the first call for each one
    // reached the store.
    expect(reads).toHaveBeenCalledTimes(3);
  });
});

describe('saving from the file preview', () => {
  let kb: string;
  beforeEach(() => {
    kb = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-kb-')));
    // Both files need to exist on disk beforehand, because the preview loads their content when it
    // opens them.
    writeFileSync(join(kb, 'a.md'), '# A');
    mkdirSync(join(kb, 'notes'));
    writeFileSync(join(kb, 'notes', 'b.md'), '# B');
  });
  afterEach(() => rmSync(kb, { recursive: true, force: true }));

  /** The host's save: an existing file inside the knowledge base, else refused. */
  const host = {
    refuse: false,
    saved: [] as string[],
    // The path arrives relative to the knowledge base, so it is joined to kb before writing. The
    // method relies on this, which holds because zuvadiPreviewSave calls it as host.saveFile.
    async saveFile(_binding: unknown, content: string, path: string) {
      if (this.refuse) throw new Error('zuvadi_bench.file_not_found');
      this.saved.push(path);
      writeFileSync(join(kb, path), content);
    },
  };

  // Opens both files, returns to a.md and edits it, so the first file has an unsaved change while
  // notes/b.md stays open behind it.
  async function openBoth(toasts: string[]) {
    const binding = { workspacePath: kb } as ZuvadiBenchWorkspaceBinding;
    const state = new FilePreviewState(
      { fs: new NodeFileSystem([kb]), copyText: async () => undefined, toast: (t) => toasts.push(t) },
      { maxTabs: 10, onSave: zuvadiPreviewSave(binding, host) },
    );
    for (const node of [
      { name: 'a.md', relativePath: 'a.md' },
      { name: 'b.md', relativePath: 'notes/b.md' },
    ]) {
      const absolutePath = join(kb, node.relativePath);
      state.openFile(zuvadiWorkspaceFile({ ...node, absolutePath, isDirectory: false, children: [] }));
      // Loading is asynchronous. A tab that is not there yet gives undefined, which also fails the
      // check, so the wait goes on until the tab exists and has loaded.
      await vi.waitFor(() =>
        expect(state.tabs.find((t) => t.file.path === absolutePath)?.isLoading).toBe(false),
      );
    }
    const first = join(kb, 'a.md');
    state.selectTab(first);
    state.toggleMdViewMode(first);
    // The optional chaining would skip a missing controller silently; the check for '# A edited'
    // on disk in the first test proves that the edit took place.
    state.activeTab?.mdEditController?.setText('# A edited');
    return { state, first };
  }

  it('with two files open, saving the first writes it through the host and leaves the second', async () => {
    host.refuse = false;
    host.saved = [];
    const toasts: string[] = [];
    const { state, first } = await openBoth(toasts);
    await state.saveContent(first);
    expect(readFileSync(join(kb, 'a.md'), 'utf8')).toBe('# A edited');
    expect(readFileSync(join(kb, 'notes', 'b.md'), 'utf8')).toBe('# B');
    // The host must receive 'a.md' and not the absolute path, and only one save may reach it.
    expect([host.saved, toasts]).toEqual([['a.md'], ['已保存']]);
    state.dispose();
  });

  it('a save the host refuses is not reported as saved', async () => {
    host.refuse = true;
    const toasts: string[] = [];
    const { state, first } = await openBoth(toasts);
    // The host's rejection must not come out of saveContent; if it did, this await would fail the
    // test.
    await state.saveContent(first);
    expect(toasts).not.toContain('已保存');
    // The edit stays marked as unsaved, so the user's change is not taken for stored.
    expect(state.activeTab?.hasEdited).toBe(true);
    state.dispose();
  });
});
