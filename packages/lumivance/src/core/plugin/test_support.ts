import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Logger, type LogRecord } from '@talw/framework';
import { NodeFileSystem } from '@talw/plat/node';

/** A temporary directory the tests write small package trees into, with captured log lines. */
export class TempTree {
  readonly root = realpathSync(mkdtempSync(join(tmpdir(), 'talw-defs-')));
  readonly fs = new NodeFileSystem([this.root]);
  readonly logs: LogRecord[] = [];

  constructor() {
    Logger.setSink((r) => this.logs.push(r));
  }

  path(relative: string): string {
    return join(this.root, relative);
  }

  /** Writes each file (path relative to the root) with its text; returns the root. */
  write(files: Record<string, string>): string {
    for (const [relative, text] of Object.entries(files)) {
      const path = this.path(relative);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text);
    }
    return this.root;
  }

  messages(level: LogRecord['level']): string[] {
    return this.logs.filter((r) => r.level === level).map((r) => r.message);
  }

  dispose(): void {
    Logger.setSink(null);
    rmSync(this.root, { recursive: true, force: true });
  }
}
