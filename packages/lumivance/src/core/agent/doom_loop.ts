import { describeError, Logger } from '@talw/framework';
import { ToolErrorContinuation, ToolExecutionResult } from '../tool/tool_definition';

/** Identical calls in a row that count as a loop, and how many recent calls are remembered. */
export const doomLoopThreshold = 3;
const historySize = 6;

/** A call that completed a run of identical calls. */
export class DoomLoopResult {
  constructor(
    readonly toolName: string,
    readonly count: number,
    readonly threshold: number = doomLoopThreshold,
  ) {}

  get description(): string {
    return `Tool "${this.toolName}" called ${this.count} times in a row (threshold: ${this.threshold})`;
  }

  toString(): string {
    return `DoomLoopResult(tool: ${this.toolName}, count: ${this.count}, threshold: ${this.threshold})`;
  }
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** Blanks and letter case of text values do not matter; key order does. */
function normalizeArguments(args: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(args)) {
    if (typeof value === 'string') out[key] = value.trim().toLowerCase();
    else if (value !== null && typeof value === 'object') out[key] = JSON.parse(JSON.stringify(value));
    else out[key] = value;
  }
  return out;
}

function hashArguments(args: Readonly<Record<string, unknown>>): string {
  try {
    return String(stringHash(JSON.stringify(normalizeArguments(args))));
  } catch {
    return String(stringHash(String(args)));
  }
}

/** Remembers the recent calls of one chat, across its turns. */
export class DoomLoopDetector {
  private readonly log = new Logger('DoomLoopDetector');
  private readonly history: string[] = [];
  readonly threshold = doomLoopThreshold;
  loopsDetected = 0;

  /** Records the call; a result when it completes a loop. */
  checkToolCall(args: Readonly<Record<string, unknown>>, toolName: string): DoomLoopResult | undefined {
    const key = JSON.stringify([toolName, hashArguments(args)]);
    this.history.push(key);
    if (this.history.length > historySize) this.history.shift();
    if (this.history.length < this.threshold) return undefined;
    if (!this.history.slice(-this.threshold).every((k) => k === key)) return undefined;
    this.loopsDetected++;
    let count = 0;
    for (let i = this.history.length - 1; i >= 0 && this.history[i] === key; i--) count++;
    this.log.warning(`🔄 Doom loop detected: ${toolName} repeated ${count} times`);
    return new DoomLoopResult(toolName, count, this.threshold);
  }

  clear(): void {
    this.history.length = 0;
    this.log.debug('Doom loop history cleared');
  }
}

/** Answers true to go on with a repeated call, anything else to stop. */
export type DoomLoopDecision = (result: DoomLoopResult) => Promise<boolean | undefined>;

/** Runs tool calls behind the detector; always returns a result. */
export class ToolExecutorWithDoomLoopDetection {
  private readonly log = new Logger('ToolExecutorWithDoomLoopDetection');
  readonly detector = new DoomLoopDetector();

  constructor(private readonly decide: DoomLoopDecision) {}

  async executeWithDetection(
    args: Readonly<Record<string, unknown>>,
    runner: () => Promise<ToolExecutionResult>,
    toolName: string,
  ): Promise<ToolExecutionResult> {
    const loop = this.detector.checkToolCall(args, toolName);
    if (loop) {
      this.log.warning(`Doom loop on ${toolName}. Count: ${loop.count}/${loop.threshold}`);
      if ((await this.decide(loop)) !== true) {
        this.log.info('User chose to stop execution');
        return ToolExecutionResult.error(
          'User stopped execution',
          `Execution stopped due to doom loop: ${loop.description}`,
          undefined,
          ToolErrorContinuation.haltConversation,
        );
      }
      this.log.info('User chose to continue despite doom loop');
    }
    try {
      return await runner();
    } catch (error) {
      this.log.error(`Tool execution failed: ${toolName}: ${describeError(error)}`);
      return ToolExecutionResult.error(String(error), `Tool execution failed: ${toolName}`);
    }
  }

  clearHistory(): void {
    this.detector.clear();
    this.log.debug('Doom loop detection history cleared');
  }
}

/** What the repeated-call dialog shows, top to bottom; the screen draws it. */
export function doomLoopDialogTexts(result: DoomLoopResult) {
  return {
    title: '检测到重复调用',
    lines: [`工具 "${result.toolName}" 已连续调用 ${result.count} 次`, `阈值: ${result.threshold}`],
    warning: '这可能表明 Agent 陷入了死循环。',
    question: '是否继续执行？',
    stop: '停止',
    proceed: '继续',
  };
}
