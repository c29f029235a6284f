import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { PlatformError, PlatformErrorCode } from '../errors';
import type { ExternalOpener } from '../external';
import type { GrantedFolders } from './granted_folders';
import { PathGuard } from './path_guard';

/** Starts the system's opener with one argument; the host's own, or a recorder in tests. */
export type OpenerLaunch = (program: string, args: readonly string[]) => void;

// Files the system would run rather than show: scripts, launchers, installers and packages.
const runnable = new Set([
  '.sh',
  '.bash',
  '.zsh',
  '.csh',
  '.ksh',
  '.fish',
  '.command',
  '.tool',
  '.desktop',
  '.run',
  '.bin',
  '.appimage',
  '.exe',
  '.com',
  '.bat',
  '.cmd',
  '.msi',
  '.msc',
  '.scr',
  '.ps1',
  '.psm1',
  '.vbs',
  '.vbe',
  '.js',
  '.jse',
  '.wsf',
  '.wsh',
  '.hta',
  '.lnk',
  '.url',
  '.jar',
  '.app',
  '.pkg',
  '.dmg',
  '.deb',
  '.rpm',
  '.py',
  '.pl',
  '.rb',
  '.php',
  '.terminal',
  '.workflow',
  '.scpt',
  '.applescript',
  '.reg',
  '.inf',
  '.cpl',
]);

function refuse(message: string): PlatformError {
  return new PlatformError(PlatformErrorCode.notAllowed, message);
}

const defaultLaunch: OpenerLaunch = (program, args) => {
  const child = spawn(program, [...args], { detached: true, stdio: 'ignore' });
  child.on('error', () => undefined);
  child.unref();
};

/**
 * Opens files inside the app's folders with the system's default handler ("xdg-open", "open" on
 * macOS). The path goes over as one argument; links are followed before the check, and files
 * that would run (by extension or an executable bit) are refused.
 */
export class NodeExternalOpener implements ExternalOpener {
  private readonly guard: PathGuard;

  constructor(
    roots: readonly string[],
    private readonly launch: OpenerLaunch = defaultLaunch,
    private readonly program = process.platform === 'darwin' ? 'open' : 'xdg-open',
    granted?: GrantedFolders,
  ) {
    this.guard = new PathGuard(roots, granted);
  }

  async open(path: string): Promise<void> {
    const real = await this.guard.check(path);
    const info = await stat(real).catch(() => null);
    if (!info?.isFile()) throw new PlatformError(PlatformErrorCode.notFound, 'No such file');
    if (runnable.has(extname(real).toLowerCase())) throw refuse('Files that run code are not opened');
    if ((info.mode & 0o111) !== 0) throw refuse('Executable files are not opened');
    this.launch(this.program, [real]);
  }
}
