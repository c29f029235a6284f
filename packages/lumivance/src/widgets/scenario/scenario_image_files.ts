import { type FileSystem, isInside, normalizePath } from '@talw/plat';
import { UnifiedPathService } from '../../core/path/unified_path_service';
import { WorkspaceManager } from '../../core/workspace/workspace_manager';

const imageExtensions = ['.jpg', '.jpeg', '.png', '.webp', '.gif', '.bmp', '.heic', '.heif'];

/** True when the lower-cased text ends with an image extension. */
export function looksLikeScenarioImagePath(text: string): boolean {
  const lower = text.toLowerCase();
  return imageExtensions.some((extension) => lower.endsWith(extension));
}

const mimeTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** Where local images of a document may come from: the file system and the roots allowed. */
export interface ScenarioImageFileSource {
  fs: FileSystem;
  roots(): Promise<string[]>;
}

/** The current account's directory on the app's own file system. */
const accountSource: ScenarioImageFileSource = {
  get fs() {
    return UnifiedPathService.instance.fs;
  },
  async roots() {
    const account = WorkspaceManager.instance.currentAccountId;
    return account === undefined ? [] : [await UnifiedPathService.instance.getAccountDir(account)];
  },
};

let source: ScenarioImageFileSource = accountSource;

/** A file of the device held as a value (not a text path); its text form names the path. */
export class ScenarioLocalFile {
  constructor(readonly path: string) {}

  toString(): string {
    return `File: '${this.path}'`;
  }
}

/** The real path of a file inside an allowed root (links followed), else nothing. */
async function fileInsideRoots(path: string): Promise<string | undefined> {
  if (!path.startsWith('/')) return undefined;
  try {
    const { fs } = source;
    const normal = normalizePath(path);
    const roots = await source.roots();
    if (!roots.some((root) => isInside(root, normal))) return undefined;
    const real = await fs.realPath(normal);
    const realRoots = await Promise.all(roots.map((root) => fs.realPath(root).catch(() => root)));
    if (!realRoots.some((root) => isInside(root, real))) return undefined;
    return (await fs.stat(real))?.type === 'file' ? real : undefined;
  } catch {
    return undefined;
  }
}

export const ScenarioImageFiles = {
  /** Tests and hosts without an account tree hand in their own source; `undefined` restores the default. */
  configure(next: ScenarioImageFileSource | undefined): void {
    source = next ?? accountSource;
  },

  /**
   * The bytes of a local image as a Blob, or nothing: only image files inside an allowed root
   * (after following links) count; anything else is a missing file.
   */
  async readImage(path: string): Promise<Blob | undefined> {
    if (!looksLikeScenarioImagePath(path)) return undefined;
    const real = await fileInsideRoots(path);
    if (real === undefined || !looksLikeScenarioImagePath(real)) return undefined;
    try {
      const bytes = await source.fs.readFile(real);
      const type =
        mimeTypes[real.slice(real.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
      return new Blob([bytes as BlobPart], { type });
    } catch {
      return undefined;
    }
  },

  /** Whether a file exists inside an allowed root; elsewhere counts as missing. */
  async fileExists(path: string): Promise<boolean> {
    return (await fileInsideRoots(path)) !== undefined;
  },
};
