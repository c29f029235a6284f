/*
 * Keeps two independent counters in memory, each raised by its own event and cleared when the
 * matching tool is used, while a session reset clears both.
 */
import { Logger } from '@talw/framework';

const threshold = 10;

/** Counts user turns since the memory tool and tool iterations since skill_manage; reported in debug logs only. */
export class NudgeEngine {
  private readonly log = new Logger('NudgeEngine');
  private turnsSinceMemory = 0;
  private itersSinceSkill = 0;
  /**
   * Nothing is triggered on reaching it and the count runs on: an eleventh turn without a reset
   * logs turns=11/10.
   */
  readonly memoryThreshold = threshold;
  readonly skillThreshold = threshold;

  get turnCount(): number {
    return this.turnsSinceMemory;
  }

  get iterationCount(): number {
    return this.itersSinceSkill;
  }

  onUserTurn(): void {
    this.turnsSinceMemory += 1;
    this.log.debug(`NudgeEngine: user turn — turns=${this.turnsSinceMemory}/${this.memoryThreshold}`);
  }

  onToolIteration(): void {
    this.itersSinceSkill += 1;
    this.log.debug(`NudgeEngine: tool iter — iters=${this.itersSinceSkill}/${this.skillThreshold}`);
  }

  onMemoryToolUsed(): void {
    this.turnsSinceMemory = 0;
    this.log.debug('NudgeEngine: memory tool used — turns reset');
  }

  onSkillManageToolUsed(): void {
    this.itersSinceSkill = 0;
    this.log.debug('NudgeEngine: skill_manage tool used — iters reset');
  }

  resetForSession(): void {
    this.turnsSinceMemory = 0;
    this.itersSinceSkill = 0;
    this.log.debug('NudgeEngine: session reset');
  }
}
