import { defineEnum, describeError, type EnumOf, Logger } from '@talw/framework';
import type { FileSystem } from '@talw/plat';
import type { UnifiedPathService } from '../path/unified_path_service';
import { RoutineSource } from '../registry/resource_namespace';
import type { SkillInfo } from './skill_info';

const maxSampledFiles = 10;

/** Samples the files lying beside a skill's SKILL.md. */
export class SkillScanner {
  private readonly log = new Logger('SkillScanner');

  constructor(private readonly fs: FileSystem) {}

  /** At most ten regular files directly in the directory, SKILL.md excluded; never throws. */
  async scanSkillFiles(directory: string): Promise<string[]> {
    const files: string[] = [];
    try {
      if (!(await this.fs.exists(directory))) return files;
      for (const entry of await this.fs.list(directory)) {
        if (entry.type !== 'file' || entry.name === 'SKILL.md') continue;
        // Trailing separators are cut first, so "/s/demo/" and "/s/demo" both give
        // "/s/demo/a.txt".
        files.push(`${directory.replace(/[\\/]+$/, '')}/${entry.name}`);
        // The limit counts kept files, so skipped entries do not use it up. Which ten are kept
        // depends on the order the listing returns.
        if (files.length >= maxSampledFiles) break;
      }
    } catch (error) {
      // The error ends here, so a caller gets a plain list and cannot tell an unreadable directory
      // from an empty one.
      this.log.error(`Failed to scan skill files: ${describeError(error)}`);
    }
    return files;
  }
}

const windowsPath = /^([a-zA-Z]:[\\/]|\\\\)/;

/**
 * Splits a path into clean segments without touching the disk: "/a/./b/../c" gives ["a", "c"]. A
 * backslash separates only in Windows mode, since elsewhere it is a legal character in a file
 * name.
 */
function normalise(path: string, windows: boolean): string[] {
  const parts: string[] = [];
  for (const part of windows ? path.split(/[\\/]+/) : path.split('/')) {
    if (part === '' || part === '.') continue;
    // A ".." with nothing before it to cancel is kept, so "../../a" stays three segments.
    if (part === '..' && parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
    else parts.push(part);
  }
  return parts;
}

/** "skill://" paths of a skill's files; files outside the skill have none. */
export const SkillVirtualPaths = {
  root(name: string): string {
    return `skill://${name}/`;
  },

  file(path: string, skillDirectory: string, name: string): string | undefined {
    // One Windows-looking path is enough to split both in Windows mode; otherwise their segments
    // could not be compared.
    const windows = windowsPath.test(skillDirectory) || windowsPath.test(path);
    const base = normalise(skillDirectory, windows);
    const target = normalise(path, windows);
    if (target.length < base.length || base.some((part, i) => target[i] !== part)) return undefined;
    const relative = target.slice(base.length);
    if (relative.length === 0) return SkillVirtualPaths.root(name);
    return `${SkillVirtualPaths.root(name)}${relative.join('/')}`;
  },
};

/** The default skill installation directory. */
export const SkillPaths = {
  getSkillDirectory(paths: UnifiedPathService): Promise<string> {
    return paths.getComponentDirectory('skills');
  },
};

export const RoutineType = defineEnum('RoutineType', ['skill']);
export type RoutineType = EnumOf<typeof RoutineType>;
export const RoutineOrigin = defineEnum('RoutineOrigin', ['user']);
export type RoutineOrigin = EnumOf<typeof RoutineOrigin>;

/** A runnable routine; the skill test panel builds one from a skill. */
export class RurevizRoutine {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly type: RoutineType,
    readonly parameters: ReadonlyMap<string, unknown>,
    readonly tools: readonly string[],
    readonly source: RoutineSource,
  ) {}

  /**
   * The skill's name serves as both id and name, so two skills of one name give routines with the
   * same id.
   */
  static fromSkill(skill: SkillInfo): RurevizRoutine {
    return new RurevizRoutine(
      skill.name,
      skill.name,
      skill.description,
      RoutineType.skill,
      new Map(),
      skill.allowedTools,
      new RoutineSource(RoutineOrigin.user),
    );
  }

  toString(): string {
    return `RurevizRoutine(id: ${this.id}, type: ${this.type}, name: ${this.name})`;
  }
}
