/** An oversized MEMORY.md cut to its newest entries, the older ones kept in a snapshot first. */
import { Logger } from '@talw/framework';
import { type FileSystem, joinPath } from '@talw/plat';
import { localIsoText } from './diru_dates';

// The archive's lines, under its service's name.
const log = new Logger('DiruDirectoryService');

const entrySeparator = '\n---\n';
const datedHeading = /^##\s+\d{4}-\d{2}-\d{2}\b/gm;
const archiveAbove = 100;
const keepLast = 30;

/** The files of one Diru's memory, and how its directory service writes them. */
export interface MemoryArchiveFiles {
  readonly fs: FileSystem;
  readonly memoryPath: string;
  readonly snapshotsDir: string;
  /** A whole file, its folder made first. */
  write(path: string, content: string): Promise<void>;
  /** MEMORY.md, its listeners told. */
  writeMemory(text: string): Promise<void>;
}

export async function archiveMemoryIfNeeded(files: MemoryArchiveFiles): Promise<boolean> {
  const { fs, memoryPath: path } = files;
  if (!(await fs.exists(path))) return false;
  const text = await fs.readText(path);
  if (text.includes(entrySeparator)) {
    const [head = '', ...entries] = text.split(entrySeparator);
    if (entries.length <= archiveAbove) return false;
    const archived = entries.slice(0, entries.length - keepLast);
    const kept = entries.slice(entries.length - keepLast);
    const snapshot = await writeSnapshot(files, archived.join(entrySeparator));
    await files.writeMemory([head, ...kept].join(entrySeparator));
    log.info(
      `DiruDirectoryService: archived ${archived.length} memory entries (separator=---) → ${snapshot}`,
    );
    return true;
  }
  const starts = [...text.matchAll(datedHeading)].map((match) => match.index ?? 0);
  if (starts.length <= archiveAbove) return false;
  const preamble = text.slice(0, starts[0]).trimEnd();
  const sections = starts
    .map((start, i) => text.slice(start, starts[i + 1] ?? text.length).trimEnd())
    .filter((section) => section !== '');
  if (sections.length <= archiveAbove) return false;
  const archived = sections.slice(0, sections.length - keepLast);
  const kept = sections
    .slice(sections.length - keepLast)
    .join('\n\n')
    .trimEnd();
  const snapshot = await writeSnapshot(files, archived.join('\n\n'));
  await files.writeMemory(preamble === '' ? kept : `${preamble}\n\n${kept}`);
  log.info(
    `DiruDirectoryService: archived ${archived.length} memory sections (separator=##date) → ${snapshot}`,
  );
  return true;
}

/** Written before MEMORY.md shrinks; a second archive within the same second gets its own file. */
async function writeSnapshot(files: MemoryArchiveFiles, archivedText: string): Promise<string> {
  const { fs, snapshotsDir: dir } = files;
  const stamp = localIsoText(new Date()).replaceAll(':', '-').slice(0, 19);
  if (!(await fs.exists(dir))) await fs.mkdir(dir);
  let path = joinPath(dir, `${stamp}.md`);
  for (let n = 2; await fs.exists(path); n++) path = joinPath(dir, `${stamp}-${n}.md`);
  await files.write(path, `# Memory Archive — ${stamp}\n\n${archivedText}`);
  return path;
}
