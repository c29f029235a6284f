import type {
  ZuvadiBenchLibrary,
  ZuvadiBenchLibraryCreationRequest,
  ZuvadiBenchToolset,
  ZuvadiBenchWorkspaceBinding,
  ZuvadiImportDetail,
  ZuvadiImportedDocumentSummary,
  ZuvadiImportStatus,
  ZuvadiLibraryFileTree,
  ZuvadiLibraryOverview,
} from './bench_host_records';

/** The library to import documents into. */
export interface ZuvadiUserImportRequest {
  readonly binding: ZuvadiBenchWorkspaceBinding;
}

/**
 * What the bench asks of the desktop that hosts it. The client implements it; the bench never
 * imports the client, so the dependency points downwards.
 */
export interface ZuvadiBenchHost {
  /** The account's libraries, archived ones unavailable. */
  listLibraries(): Promise<ZuvadiBenchLibrary[]>;
  createLibrary(request: ZuvadiBenchLibraryCreationRequest): Promise<ZuvadiBenchLibrary>;
  /** Makes the library's account workspace current and binds the library to it. */
  resolveBinding(library: ZuvadiBenchLibrary): Promise<ZuvadiBenchWorkspaceBinding>;
  createToolset(binding: ZuvadiBenchWorkspaceBinding): Promise<ZuvadiBenchToolset>;
  listFiles(binding: ZuvadiBenchWorkspaceBinding): Promise<ZuvadiLibraryFileTree>;
  /** Writes an existing file inside the knowledge base; `path` is relative to it. */
  saveFile(binding: ZuvadiBenchWorkspaceBinding, content: string, path: string): Promise<void>;
  listImports(binding: ZuvadiBenchWorkspaceBinding): Promise<ZuvadiImportedDocumentSummary[]>;
  readImport(binding: ZuvadiBenchWorkspaceBinding, importId: string): Promise<ZuvadiImportDetail | undefined>;
  importFiles(request: ZuvadiUserImportRequest): Promise<ZuvadiImportedDocumentSummary[]>;
  setStatus(
    binding: ZuvadiBenchWorkspaceBinding,
    importId: string,
    status: ZuvadiImportStatus,
  ): Promise<ZuvadiImportedDocumentSummary>;
  /** Builds and activates the local database from the approved imports and review sources. */
  buildApproved(binding: ZuvadiBenchWorkspaceBinding, importIds: readonly string[]): Promise<void>;
  isDatabaseCurrent(binding: ZuvadiBenchWorkspaceBinding): Promise<boolean>;
  loadOverview(library: ZuvadiBenchLibrary): Promise<ZuvadiLibraryOverview>;
}
