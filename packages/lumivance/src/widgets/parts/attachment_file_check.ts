import { type FileSystem, isInside, normalizePath } from '@talw/plat';

/**
 * Whether an attachment's local path may be used and holds a file. Paths from message metadata
 * come from restored and synced sessions, so one counts only inside the app's attachment and
 * workspace roots, after normalisation and with links resolved. The check runs over the bridge,
 * so it is asynchronous; its answers are kept per path and refreshed whenever a card asks again.
 */
export class AttachmentFileCheck {
  private readonly answers = new Map<string, boolean>();
  private readonly running = new Map<string, Promise<boolean>>();

  constructor(
    readonly fs: FileSystem,
    private readonly roots: () => readonly string[],
  ) {}

  /** The last answer for the path; undefined before the first check ends. */
  known(path: string): boolean | undefined {
    return this.answers.get(path);
  }

  /** Checks the path again; calls for a path whose check runs share it. */
  check(path: string): Promise<boolean> {
    const running = this.running.get(path);
    if (running) return running;
    const job = this.usable(path)
      .catch(() => false)
      .then((answer) => {
        this.answers.set(path, answer);
        this.running.delete(path);
        return answer;
      });
    this.running.set(path, job);
    return job;
  }

  /** Inside a root, links followed, and a regular file there. */
  async usable(path: string): Promise<boolean> {
    if (!path.startsWith('/')) return false;
    const normal = normalizePath(path);
    const roots = this.roots();
    if (!roots.some((root) => isInside(root, normal))) return false;
    if (!(await this.fs.exists(normal))) return false;
    const real = await this.fs.realPath(normal);
    for (const root of roots) {
      const realRoot = await this.fs.realPath(root).catch(() => root);
      if (isInside(realRoot, real)) return (await this.fs.stat(real))?.type === 'file';
    }
    return false;
  }
}
