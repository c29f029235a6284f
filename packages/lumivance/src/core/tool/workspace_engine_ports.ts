import { ServiceToken } from '@talw/framework';

/**
 * What the agent tools use of the agent-workspace engine, looked up in the service locator on
 * every call. The engine registers its services under these names.
 */
export type MemoryTarget = 'memory' | 'user';

/** Whether the store wrote the file; it absorbs its own refusals and failures and says so here. */
export interface MemoryWriteOutcome {
  readonly written: boolean;
}

export interface MemoryAssetStore {
  readonly memoryContent: string;
  readonly userProfileContent: string;
  addMemoryEntry(entry: string, target: MemoryTarget): Promise<MemoryWriteOutcome>;
  replaceMemoryContent(content: string, target: MemoryTarget): Promise<MemoryWriteOutcome>;
}

export interface MemoryScanResult {
  safe: boolean;
  reason?: string;
  /** "promptInjection", "sensitiveData" or "hiddenChars". */
  layer?: string;
}

export interface MemorySecurityScanner {
  scan(text: string): MemoryScanResult;
}

export interface NudgeEngine {
  onMemoryToolUsed(): void;
  onSkillManageToolUsed?(): void;
  /** Counts one user turn. */
  onUserTurn(): void;
  /** Counts one successful tool call inside a turn. */
  onToolIteration(): void;
}

export interface SessionFTSService {
  /** A new session row of the workspace; its id keys the turn's full-text writes. */
  getOrCreateSessionId(diruId: string): Promise<string>;
  search(
    diruId: string,
    query: string,
    limit: number,
    excludeSessionId?: string,
  ): Promise<readonly unknown[]>;
  buildExperienceContextBlock(sessions: readonly unknown[]): string;
  /** Adds one message to the workspace's full-text index; failures stay inside. */
  writeMessage(diruId: string, content: string, role: string, sessionId: string): Promise<void>;
}

export interface DiruToolContext {
  readonly diruId: string;
  /** The workspace's directory name. */
  readonly dirName?: string;
}

export const diruAssetStoreToken = new ServiceToken<MemoryAssetStore>('DiruAssetStore');
export const memorySecurityScannerToken = new ServiceToken<MemorySecurityScanner>('MemorySecurityScanner');
export const nudgeEngineToken = new ServiceToken<NudgeEngine>('NudgeEngine');
export const sessionFtsServiceToken = new ServiceToken<SessionFTSService>('SessionFTSService');
export const diruToolContextToken = new ServiceToken<DiruToolContext>('DiruToolContext');

/** A workspace skill row as the skill-management tool creates and reads it. */
export interface SkillEntryRecord {
  id: string;
  diruId: string;
  name: string;
  description: string;
  category: string;
  content: string;
  tags: string[];
  createdBy: string;
  useCount: number;
  createdAt: number;
  marketSource: string;
}

export interface StoredSkillEntry extends SkillEntryRecord {
  toSkillMarkdown(): string;
}

/** The workspace's skill store; it raises these two errors for the cases the tool tells apart. */
export interface WorkspaceSkillRegistry {
  /** Resolves with the stored entry; callers here need only the outcome. */
  create(diruId: string, dirName: string, entry: SkillEntryRecord): Promise<unknown>;
  get(diruId: string, name: string): Promise<StoredSkillEntry | undefined>;
  listAll(diruId: string): Promise<readonly StoredSkillEntry[]>;
  buildSkillIndexBlock(diruId: string): Promise<string>;
  update(
    diruId: string,
    dirName: string,
    name: string,
    changes: { content?: string; description?: string; tags?: string[] },
  ): Promise<StoredSkillEntry>;
  patch(diruId: string, dirName: string, name: string, oldText: string, newText: string): Promise<unknown>;
  delete(diruId: string, dirName: string, name: string): Promise<void>;
}

/** A missing skill or a name already taken. */
export class SkillStateError extends Error {
  override name = 'StateError';
}

/** Patch text that the skill does not contain. */
export class SkillArgumentError extends Error {
  override name = 'ArgumentError';
}

export const skillRegistryToken = new ServiceToken<WorkspaceSkillRegistry>('SkillRegistry');
