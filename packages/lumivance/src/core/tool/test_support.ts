import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@talw/plat/node';
import { VFSContext, vfsPolicy } from '../vfs/vfs_context';
import { ToolContext } from './tool_definition';
import type { ToolFiles } from './tool_files';

export interface ToolTestbed {
  /** The temporary directory; the platform file system may reach all of it. */
  base: string;
  /** The workspace root of the VFS context. */
  root: string;
  /** The plain road's current directory. */
  cwd: string;
  fs: NodeFileSystem;
  files: ToolFiles;
  vfs: VFSContext;
  /** A context on the VFS road (or the plain road with `plain`). */
  context(plain?: boolean): ToolContext;
  cleanup(): void;
}

/** A real temporary tree: a workspace root with its reserved layout, and a plain current directory. */
export async function toolTestbed(): Promise<ToolTestbed> {
  const base = realpathSync(mkdtempSync(join(tmpdir(), 'talw-tools-')));
  const root = join(base, 'ws');
  const cwd = join(base, 'cwd');
  mkdirSync(cwd);
  const fs = new NodeFileSystem([base]);
  const files: ToolFiles = { fs, currentDirectory: cwd, tempDirectory: join(base, 'tmp') };
  const vfs = new VFSContext('ctx-1', vfsPolicy(), root, fs);
  await vfs.initialize();
  return {
    base,
    root,
    cwd,
    fs,
    files,
    vfs,
    context: (plain = false) =>
      new ToolContext({
        sessionId: 's1',
        messageId: 'm1',
        agent: 'build',
        toolName: 'test',
        vfsContext: plain ? undefined : vfs,
      }),
    cleanup: () => rmSync(base, { recursive: true, force: true }),
  };
}
