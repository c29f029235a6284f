/*
 * Keeps the state of compactions for display: a running flag, a counter and the latest result,
 * from which the status text is derived. The two setters are independent: recording a result does
 * not clear the running flag, so the caller must switch it off as well.
 */
import { Logger, makeStore, ServiceToken } from '@talw/framework';
import { CompactConfig, type CompactResult } from './compact_types';

const NAME = '_CompactStore';

/** Tells the chat view whether a compaction runs and what the last one saved. */
export class CompactStore {
  private readonly log = new Logger('CompactStore');
  /** A compaction runs. */
  isCompacting = false;
  /** The compaction settings. */
  config = new CompactConfig();
  /** Compactions done since start. */
  compactionCount = 0;
  /** The latest result. */
  lastCompaction: CompactResult | undefined = undefined;

  constructor() {
    makeStore<CompactStore>(
      this,
      NAME,
      {
        isCompacting: true,
        config: true,
        compactionCount: true,
        lastCompaction: true,
        hasCompacted: true,
        statusText: true,
      },
      ['setCompacting', 'recordCompaction'],
    );
  }

  get hasCompacted(): boolean {
    return this.compactionCount >= 1;
  }

  /**
   * A running compaction hides earlier results. Afterwards, with two compactions done and the last
   * going from 40000 to 10000 tokens, the text gives 2 times, 30000 tokens saved and 75%.
   */
  get statusText(): string {
    if (this.isCompacting) return '正在压缩上下文...';
    const last = this.lastCompaction;
    if (!this.hasCompacted || !last) return '未压缩';
    return `已压缩 ${this.compactionCount} 次（上次节省 ${last.saved} tokens，${last.compressionPercent.toFixed(0)}%）`;
  }

  setCompacting(value: boolean): void {
    this.isCompacting = value;
    this.log.debug(`CompactStore.isCompacting = ${value}`);
  }

  /**
   * Only the latest result is kept; earlier ones survive just in the count.
   */
  recordCompaction(result: CompactResult): void {
    this.compactionCount++;
    this.lastCompaction = result;
    this.log.info(`Compact #${this.compactionCount} recorded: ${result.toString()}`);
  }
}

export const compactStoreToken = new ServiceToken<CompactStore>('CompactStore');
