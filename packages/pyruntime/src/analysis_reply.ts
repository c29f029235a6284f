import { Logger } from '@talw/framework';

const log = new Logger('PyRuntimePlugin');

const SPECIAL_NUMBERS: Record<string, number> = {
  Infinity: Number.POSITIVE_INFINITY,
  '-Infinity': Number.NEGATIVE_INFINITY,
  NaN: Number.NaN,
};

/** The runtime writes the special numbers as texts; they come back as numbers. */
export function decodePyObj(_key: string, value: unknown): unknown {
  return typeof value === 'string' && value in SPECIAL_NUMBERS ? SPECIAL_NUMBERS[value] : value;
}

function objectOf(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError(`${what} is not a JSON object`);
  return value as Record<string, unknown>;
}

/** The inner "data" text: plain JSON first; without its backslashes only when that fails. */
function decodeData(data: unknown): Record<string, unknown> {
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  try {
    return objectOf(JSON.parse(text, decodePyObj), 'the reply data');
  } catch {
    return objectOf(JSON.parse(text.replaceAll('\\', ''), decodePyObj), 'the reply data');
  }
}

/**
 * Judges the runtime's reply envelope: true when the analysis succeeded and its file may be read.
 * A null reply, an outer "code" other than 0 and an inner "code" other than 1 are logged and give
 * false; a reply or "data" that is not a JSON object throws.
 */
export function judgeAnalysisReply(reply: string | null, options: { logsError: boolean }): boolean {
  if (reply === null) {
    log.info('解析为空');
    return false;
  }
  const envelope = objectOf(JSON.parse(reply), 'the reply');
  if (envelope.code !== 0 || !('data' in envelope)) {
    log.info('解析失败');
    return false;
  }
  const inner = decodeData(envelope.data);
  if (inner.code === 1) return true;
  if (options.logsError) log.info(`解析失败 ${String(inner.err)}`);
  return false;
}
