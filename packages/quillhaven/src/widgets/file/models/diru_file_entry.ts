import type { FileType } from '@talw/plat';

/** One entity of a directory listing: its path as listed, its kind (links not followed), its size. */
export interface ListedEntity {
  path: string;
  type: FileType;
  /** From a stat that follows links; absent when the stat failed (a dangling link). */
  size?: number;
}

const units: [number, string][] = [
  [1024 * 1024 * 1024, 'GB'],
  [1024 * 1024, 'MB'],
  [1024, 'KB'],
];

/** One listed entry of a workspace directory; two entries are equal when their paths are. */
export class DiruFileEntry {
  private constructor(
    readonly name: string,
    readonly path: string,
    readonly isDir: boolean,
    readonly size: number,
  ) {
    Object.freeze(this);
  }

  /** A symbolic link counts as a file; a negative or missing size as 0. */
  static fromEntity(entity: ListedEntity): DiruFileEntry {
    const segments = entity.path
      .replaceAll('\\', '/')
      .split('/')
      .filter((s) => s !== '');
    const name = segments.at(-1) ?? entity.path;
    const size = entity.size !== undefined && entity.size > 0 ? Math.trunc(entity.size) : 0;
    return new DiruFileEntry(name, entity.path, entity.type === 'directory', size);
  }

  get isHidden(): boolean {
    return this.name.startsWith('.');
  }

  get extension(): string {
    if (this.isDir) return '';
    const dot = this.name.lastIndexOf('.');
    return dot < 0 || dot === this.name.length - 1 ? '' : this.name.slice(dot + 1).toLowerCase();
  }

  get sizeDisplay(): string {
    if (this.isDir || this.size === 0) return '';
    if (this.size < 1024) return `${this.size} B`;
    for (const [unit, label] of units)
      if (this.size >= unit || unit === 1024) return `${(this.size / unit).toFixed(1)} ${label}`;
    return '';
  }

  equals(other: unknown): boolean {
    return other instanceof DiruFileEntry && other.path === this.path;
  }

  toString(): string {
    return `DiruFileEntry(name: ${this.name}, isDir: ${this.isDir}, size: ${this.size})`;
  }
}
