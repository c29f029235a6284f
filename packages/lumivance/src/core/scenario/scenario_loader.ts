import { describeError, Logger } from '@talw/framework';
import { basename, type FileSystem } from '@talw/plat';
import { walkFiles } from '../vfs/file_walker';
import { RurevizScenario } from './models/rureviz_scenario';

const log = new Logger('ScenarioLoader');

/** Where the installer stages new scenarios and keeps the ones they replace, in the scenarios folder. */
export const installStagingPrefix = '.scenario-install-';
export const installBackupPrefix = '.scenario-backup-';

/** A folder the installer works in: what lies below it is half installed, or on its way out. */
function isInstallWorkFolder(name: string): boolean {
  return name.startsWith(installStagingPrefix) || name.startsWith(installBackupPrefix);
}

/** Reads scenario definitions from disk; holds no state between calls. */
export class ScenarioLoader {
  constructor(private readonly fs: FileSystem) {}

  /** The scenario of one definition file; undefined when it is missing or blank. */
  async loadFromFile(path: string): Promise<RurevizScenario | undefined> {
    try {
      if (!(await this.fs.exists(path))) return undefined;
      const text = await this.fs.readText(path);
      if (text.trim() === '') return undefined;
      return await RurevizScenario.fromFile(path, text, this.fs);
    } catch (error) {
      throw new Error(`Failed to load scenario file ${path}: ${describeError(error)}`);
    }
  }

  /**
   * Every SCENARIO.md (any letter case) below the directory; links are not followed. The
   * installer's working folders are passed over: a walk during an install would otherwise find a
   * scenario twice, or a staged copy that the next moment moves away.
   */
  async loadFromDirectory(directory: string): Promise<RurevizScenario[]> {
    const scenarios: RurevizScenario[] = [];
    try {
      if (!(await this.fs.exists(directory))) return [];
      for await (const path of walkFiles(this.fs, directory, { skipFolder: isInstallWorkFolder })) {
        if (basename(path).toUpperCase() !== 'SCENARIO.MD') continue;
        try {
          const scenario = await this.loadFromFile(path);
          if (scenario) scenarios.push(scenario);
        } catch (error) {
          log.warning(`Failed to load scenario file ${path}: ${(error as Error).message}`);
        }
      }
    } catch (error) {
      throw new Error(`Failed to load scenarios from directory: ${describeError(error)}`);
    }
    return scenarios;
  }
}
