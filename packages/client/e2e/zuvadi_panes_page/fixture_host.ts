/*
 * Implements the bench's host for test pages, keeping libraries and imports in memory and creating
 * only the library folders on the given file system. A library comes first, since its id leads to
 * the folder, the binding and the list of imports. Imports then move from pending through
 * `setStatus` to built, with the text taken from two fixed documents. Files, overview and database
 * state are constant answers that do not follow what was imported.
 */
import { ScenarioSubjectRef } from '@talw/lumivance';
import type { FileSystem } from '@talw/plat';
import {
  KnowledgeLibrary,
  ZuvadiAuthoringHostBinding,
  type ZuvadiBenchHost,
  ZuvadiBenchLibrary,
  type ZuvadiBenchLibraryCreationRequest,
  type ZuvadiBenchToolset,
  ZuvadiBenchWorkspaceBinding,
  type ZuvadiImportDetail,
  type ZuvadiImportedDocumentSummary,
  ZuvadiImportFileType,
  ZuvadiImportStatus,
  ZuvadiLibraryAclEntry,
  ZuvadiLibraryLifecycle,
  type ZuvadiLibraryOverview,
  ZuvadiLibraryOwnerKind,
  ZuvadiLibraryOwnerRef,
  ZuvadiLibraryRole,
} from '@talw/scenario';

/** The files the fixture's file picker hands over, one pick after the other. */
const PICKED: readonly { fileName: string; text: string }[] = [
  { fileName: '抑郁障碍防治指南.md', text: '# 抑郁障碍防治指南\n\n成人抑郁障碍的评估与药物治疗要点。' },
  { fileName: '专家共识.txt', text: '抗抑郁药物监测专家共识：用药前评估、随访与不良反应记录。' },
];

/** A bench host over the account's documents folder, with a scripted file picker. */
export class FixtureBenchHost implements ZuvadiBenchHost {
  /**
   * In order of creation. Nothing is removed from it, which is what keeps ids derived from its
   * length unique.
   */
  private readonly libraries: ZuvadiBenchLibrary[] = [];
  /**
   * Keyed by library id, with the newest import first in each list.
   */
  private readonly imports = new Map<string, { summary: ZuvadiImportedDocumentSummary; text: string }[]>();
  /**
   * Runs across all libraries, so an import id is not repeated in a second one.
   */
  private importCounter = 0;

  constructor(
    private readonly fs: FileSystem,
    private readonly root: string,
  ) {}

  /**
   * Hands out a copy, so a caller that sorts or trims it does not disturb the host's list.
   */
  async listLibraries(): Promise<ZuvadiBenchLibrary[]> {
    return [...this.libraries];
  }

  async createLibrary(request: ZuvadiBenchLibraryCreationRequest): Promise<ZuvadiBenchLibrary> {
    // Only the checked values go into the library, and a request that fails the check leaves
    // neither a folder nor an entry.
    const checked = request.checked();
    // The id is the count plus one: the first library is `kb-1`, the second `kb-2`. The fixed
    // dates and owner keep runs comparable.
    const library = new KnowledgeLibrary({
      libraryId: `kb-${this.libraries.length + 1}`,
      name: checked.name,
      description: checked.description,
      specialtyId: checked.specialtyId,
      owner: new ZuvadiLibraryOwnerRef(ZuvadiLibraryOwnerKind.expert, 'user:1001'),
      lifecycle: ZuvadiLibraryLifecycle.draft,
      acl: [new ZuvadiLibraryAclEntry('user:1001', ZuvadiLibraryRole.author)],
      datasetVersion: 'local-kb-v1',
      updatedAt: '2026-01-05T08:00:00Z',
    });
    const entry = new ZuvadiBenchLibrary(library, true);
    // The folder is made before the entry is listed, so a failing `mkdir` leaves no library
    // without a folder.
    await this.fs.mkdir(this.folderOf(library.libraryId));
    this.libraries.push(entry);
    return entry;
  }

  /**
   * The one rule for a library's path, shared by creation and `resolveBinding`, so a binding
   * points at the folder that was made.
   */
  private folderOf(libraryId: string): string {
    return `${this.root}/${libraryId}`;
  }

  async resolveBinding(entry: ZuvadiBenchLibrary): Promise<ZuvadiBenchWorkspaceBinding> {
    const id = entry.library.libraryId;
    return new ZuvadiBenchWorkspaceBinding(
      new ZuvadiAuthoringHostBinding(new ScenarioSubjectRef('account', 1001, 'ws-1'), id, 'ws-1'),
      this.folderOf(id),
    );
  }

  createToolset(): Promise<ZuvadiBenchToolset> {
    throw new Error('the fixture page builds its runtime itself');
  }

  /**
   * Answers with the root alone, whatever lies in the folder.
   */
  async listFiles(binding: ZuvadiBenchWorkspaceBinding) {
    return {
      root: {
        name: binding.libraryId,
        relativePath: '',
        absolutePath: binding.workspacePath,
        isDirectory: true,
        children: [],
      },
    };
  }

  async saveFile(): Promise<void> {}

  private importsOf(binding: ZuvadiBenchWorkspaceBinding) {
    // The list is stored on first use and returned itself, not as a copy; the changes made by
    // `importFiles` and `setStatus` last because of that.
    const list = this.imports.get(binding.libraryId) ?? [];
    this.imports.set(binding.libraryId, list);
    return list;
  }

  async listImports(binding: ZuvadiBenchWorkspaceBinding): Promise<ZuvadiImportedDocumentSummary[]> {
    return this.importsOf(binding).map((entry) => entry.summary);
  }

  async readImport(
    binding: ZuvadiBenchWorkspaceBinding,
    importId: string,
  ): Promise<ZuvadiImportDetail | undefined> {
    // An unknown id gives undefined here, while `setStatus` throws for it.
    const entry = this.importsOf(binding).find((e) => e.summary.importId === importId);
    return (
      entry && {
        summary: entry.summary,
        text: entry.text,
        sourceSha256: 'sha256:0',
        contentSha256: 'sha256:1',
      }
    );
  }

  async importFiles(request: {
    binding: ZuvadiBenchWorkspaceBinding;
  }): Promise<ZuvadiImportedDocumentSummary[]> {
    const list = this.importsOf(request.binding);
    // Each call imports both documents again under new ids. The first call returns `user-import-1`
    // for the Markdown and `user-import-2` for the text file.
    return PICKED.map((file) => {
      const id = `user-import-${++this.importCounter}`;
      const summary: ZuvadiImportedDocumentSummary = {
        importId: id,
        fileName: file.fileName,
        fileType: file.fileName.endsWith('.md') ? ZuvadiImportFileType.md : ZuvadiImportFileType.txt,
        status: ZuvadiImportStatus.pending,
        importedAt: `2026-01-05T08:00:0${this.importCounter}Z`,
        sourcePath: `imports/${id}/source/${file.fileName}`,
        contentPath: `imports/${id}/content.md`,
        characterCount: file.text.length,
      };
      // Each document goes on top, so the stored list ends up in the reverse of the returned
      // order: after the first call the text file stands before the Markdown.
      list.unshift({ summary, text: file.text });
      return summary;
    });
  }

  async setStatus(binding: ZuvadiBenchWorkspaceBinding, importId: string, status: ZuvadiImportStatus) {
    const entry = this.importsOf(binding).find((e) => e.summary.importId === importId);
    if (!entry) throw new Error('zuvadi_import.not_found');
    // The summary is replaced, not changed, so one handed out earlier keeps the status it had.
    entry.summary = { ...entry.summary, status };
    return entry.summary;
  }

  async buildApproved(binding: ZuvadiBenchWorkspaceBinding, importIds: readonly string[]): Promise<void> {
    // An empty list is refused before anything changes. Otherwise ids are marked one by one, and
    // an unknown id throws with the earlier ones already built.
    if (importIds.length === 0) throw new Error('zuvadi_import.no_approved_items');
    for (const id of importIds) await this.setStatus(binding, id, ZuvadiImportStatus.built);
  }

  /**
   * Stays false even after a build; a subclass that wants builds to count has to override it.
   */
  async isDatabaseCurrent(): Promise<boolean> {
    return false;
  }

  /**
   * Describes a library without a browsable database: the counts are zero and the lists empty, and
   * only the release label comes from the entry.
   */
  async loadOverview(entry: ZuvadiBenchLibrary): Promise<ZuvadiLibraryOverview> {
    return {
      releaseLabel: entry.library.datasetVersion,
      profileLabel: '本地知识库尚未生成可浏览 SQLite 制品',
      resourceCount: 0,
      evidenceDocumentCount: 0,
      relationCount: 0,
      resourceTypeCounts: new Map(),
      resources: [],
      evidence: [],
    };
  }
}
