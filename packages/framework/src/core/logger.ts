/**
 * Named loggers with four levels and one pluggable sink. Messages are plain texts: callers log
 * ids, sizes and counts, never tokens or patient data.
 */
export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface LogRecord {
  /** Epoch ms when the line was written. */
  time: number;
  level: LogLevel;
  /** Name of the logger (usually the class or library). */
  logger: string;
  message: string;
}

export type LogSink = (record: LogRecord) => void;

const levelOrder: Record<LogLevel, number> = { debug: 0, info: 1, warning: 2, error: 3 };

const consoleSink: LogSink = (record) => {
  const line = `[${record.level}] ${record.logger}: ${record.message}`;
  if (record.level === 'error') console.error(line);
  else if (record.level === 'warning') console.warn(line);
  else if (record.level === 'info') console.info(line);
  else console.debug(line);
};

let sink: LogSink = consoleSink;
let minLevel: LogLevel = 'debug';

export class Logger {
  constructor(readonly name: string) {}

  /** Replaces the sink of every logger; null restores the console. */
  static setSink(next: LogSink | null): void {
    sink = next ?? consoleSink;
  }

  /** Lowest level that reaches the sink. */
  static get minLevel(): LogLevel {
    return minLevel;
  }

  static set minLevel(level: LogLevel) {
    minLevel = level;
  }

  debug(message: string): void {
    this.write('debug', message);
  }

  info(message: string): void {
    this.write('info', message);
  }

  warning(message: string): void {
    this.write('warning', message);
  }

  error(message: string): void {
    this.write('error', message);
  }

  private write(level: LogLevel, message: string): void {
    if (levelOrder[level] < levelOrder[minLevel]) return;
    try {
      sink({ time: Date.now(), level, logger: this.name, message });
    } catch {
      // A broken sink must never take its caller down.
    }
  }
}

/** Short text of a caught value for a log line: its class and message, nothing else. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error;
}
