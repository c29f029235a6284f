import { ServiceToken } from '@talw/framework';

/**
 * What the agent tools use of the agent-workspace engine, looked up in the service locator on
 * every call. The engine registers its services under these names.
 */
export type MemoryTarget = 'memory' | 'user';

export interface MemoryAssetStore {
  readonly memoryContent: string;
  readonly userProfileContent: string;
  addMemoryEntry(entry: string, target: MemoryTarget): Promise<void>;
  replaceMemoryContent(content: string, target: MemoryTarget): Promise<void>;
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
}

export interface SessionFTSService {
  search(diruId: string, query: string, limit: number): Promise<readonly unknown[]>;
  buildExperienceContextBlock(sessions: readonly unknown[]): string;
}

export interface DiruToolContext {
  readonly diruId: string;
}

export const diruAssetStoreToken = new ServiceToken<MemoryAssetStore>('DiruAssetStore');
export const memorySecurityScannerToken = new ServiceToken<MemorySecurityScanner>('MemorySecurityScanner');
export const nudgeEngineToken = new ServiceToken<NudgeEngine>('NudgeEngine');
export const sessionFtsServiceToken = new ServiceToken<SessionFTSService>('SessionFTSService');
export const diruToolContextToken = new ServiceToken<DiruToolContext>('DiruToolContext');
