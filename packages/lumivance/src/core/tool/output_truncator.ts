/*
 * Shortens text that exceeds a line or character limit and hands shorter text back untouched. A
 * cut keeps whole lines from the start, then writes the full text to a file and appends a notice
 * with the line counts and the file's path. A failed write is logged and only drops the path from
 * the notice, so the caller still gets the shortened text.
 */
import { describeError, Logger } from '@talw/framework';
import { type FileSystem, joinPath } from '@talw/plat';

export interface TruncationResult {
  content: string;
  truncated: boolean;
  /** Absent when nothing was cut; empty when saving the full text failed. */
  outputPath?: string;
}

export function truncationResultToJson(result: TruncationResult): Record<string, unknown> {
  const json: Record<string, unknown> = { content: result.content, truncated: result.truncated };
  if (result.outputPath !== undefined) json.outputPath = result.outputPath;
  return json;
}

/** Cuts a long output to what a model can take, keeping the full text in a temporary file. */
export class OutputTruncator {
  static readonly maxLines = 10_000;
  static readonly maxCharacters = 102_400;
  private readonly log = new Logger('OutputTruncator');

  constructor(
    private readonly fs: FileSystem,
    private readonly tempDirectory: string,
    private readonly now: () => number = Date.now,
  ) {}

  async truncate(output: string): Promise<TruncationResult> {
    const lines = output.split('\n');
    const total = output.length;
    if (lines.length <= OutputTruncator.maxLines && total <= OutputTruncator.maxCharacters) {
      return { content: output, truncated: false };
    }
    let kept = 0;
    let used = 0;
    // Each kept line costs its length plus one for the line break. With 150 lines of 1,000
    // characters, 102 lines cost 102,102 and one more would pass 102,400, so kept ends at 102. A
    // first line over the budget leaves kept at 0, and the content is then just the notice.
    while (kept < lines.length && kept < OutputTruncator.maxLines) {
      const cost = lines[kept]!.length + 1;
      if (used + cost > OutputTruncator.maxCharacters) break;
      used += cost;
      kept++;
    }
    const path = await this.save(output);
    const notice = [
      total > OutputTruncator.maxCharacters
        ? `(Output truncated at ${OutputTruncator.maxCharacters} bytes (${(total / 1048576).toFixed(2)}MB) of content.`
        : undefined,
      kept < lines.length
        ? `(Showing ${kept} of ${lines.length} lines. Use offset parameter to read beyond line ${kept}.)`
        : undefined,
      path !== '' ? `(Full output saved to: ${path})` : undefined,
    ]
      .filter((line) => line !== undefined)
      .join('\n')
      .trim();
    return { content: `${lines.slice(0, kept).join('\n')}\n\n${notice}`, truncated: true, outputPath: path };
  }

  /**
   * Returns an empty string instead of throwing; truncate takes that as "no saved file".
   */
  private async save(output: string): Promise<string> {
    try {
      const path = joinPath(this.tempDirectory, `tool_output_${this.now()}.txt`);
      await this.fs.writeFile(path, output);
      this.log.info(`Saved truncated output to: ${path}`);
      return path;
    } catch (error) {
      this.log.error(`Failed to save temp file: ${describeError(error)}`);
      return '';
    }
  }
}
