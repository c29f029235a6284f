/*
 * Turns a memory text into typed entries and merges them into the stored JSONL rows of one
 * directory. The projection is a line-by-line pass without file access; the store then reads the
 * current rows, lays the projected entries over them by id and writes the whole set back within
 * one queued task. Ids are built from the diru id, entry type and content, which is how a repeated
 * projection meets its earlier rows. Nothing here removes a row merely because its text has left
 * the memory.
 */
import { describeError, Logger } from '@talw/framework';
import type { DiruMemoryProfile } from '../../services/diru_memory_profile';
import type { DiruDirectoryService } from '../diru/diru_directory_service';
import {
  DiruMemoryEntry,
  memoryEntryImportance,
  memoryEntryType,
  stableMemoryEntryId,
} from './diru_memory_entry';

/** The entries of a memory text: bullets and paragraphs under their "## " heading. */
export function projectMemory(
  diruId: string,
  text: string,
  profile: DiruMemoryProfile | undefined,
  sourceActivityIds: readonly number[],
): DiruMemoryEntry[] {
  const byId = new Map<string, DiruMemoryEntry>();
  let heading = '其他';
  let paragraph: string[] = [];
  const add = (content: string) => {
    if (content === '') return;
    const type = memoryEntryType(heading);
    const now = new Date();
    const entry = new DiruMemoryEntry({
      id: stableMemoryEntryId(diruId, type, content),
      diruId,
      dirName: profile?.dirName,
      type,
      section: heading,
      content,
      confidence: 0.7,
      importance: memoryEntryImportance(type),
      sourceActivityIds: [...sourceActivityIds],
      agentId: profile?.selectedAgentId,
      skills: profile?.usedSkillNames ?? [],
      productLine: profile?.productLine,
      languageType: profile?.languageType,
      domains: profile?.domains ?? [],
      createdAt: now,
      updatedAt: now,
    });
    // A later duplicate replaces the earlier one in its place (a Map keeps the first insertion order).
    byId.set(entry.id, entry);
  };
  // Wrapped lines become one entry joined by spaces. With no lines collected the join gives '',
  // which add ignores, so this can be called at every boundary.
  const endParagraph = () => {
    add(paragraph.join(' ').trim());
    paragraph = [];
  };
  // Example: "## A", "x", "y", "", "- z" gives the entries "x y" and "z", both with section "A".
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') endParagraph();
    else if (line.startsWith('## ')) {
      // The open paragraph must be stored before the heading changes, or it would be filed under
      // the next section.
      endParagraph();
      heading = line.replace(/^#+\s*/, '').trim();
    } else if (line.startsWith('#') || line.startsWith('>')) continue;
    else if (line.startsWith('- ') || line.startsWith('* ')) {
      endParagraph();
      add(line.slice(2).trim());
    } else paragraph.push(line);
  }
  // A text that ends without a blank line still has its last paragraph pending here.
  endParagraph();
  return [...byId.values()];
}

/** entries.jsonl: MEMORY.md projected into entries that are only ever added or refreshed. */
export class DiruMemoryEntryStore {
  private readonly log = new Logger('DiruMemoryEntryStore');

  constructor(private readonly directories: DiruDirectoryService) {}

  /**
   * A row that fails to parse is logged and skipped, so one bad line does not cost the others.
   */
  async readEntries(dirName: string): Promise<DiruMemoryEntry[]> {
    const text = await this.directories.readMemoryEntries(dirName);
    if (text.trim() === '') return [];
    const entries: DiruMemoryEntry[] = [];
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      try {
        const value: unknown = JSON.parse(line);
        // typeof is also 'object' for null and arrays, hence the two extra tests; such rows are
        // dropped without a warning.
        if (typeof value === 'object' && value !== null && !Array.isArray(value))
          entries.push(DiruMemoryEntry.fromJson(value as Record<string, unknown>));
      } catch (error) {
        this.log.warning(`DiruMemoryEntryStore: skip invalid JSONL row: ${describeError(error)}`);
      }
    }
    return entries;
  }

  async writeEntries(dirName: string, entries: readonly DiruMemoryEntry[]): Promise<void> {
    const lines = entries.filter((e) => !e.deleted).map((e) => JSON.stringify(e.toJson()));
    await this.directories.writeMemoryEntries(dirName, lines.length === 0 ? '' : `${lines.join('\n')}\n`);
  }

  /** Merges the projection of a memory text, in the file's queue so overlapping merges lose nothing. */
  upsertFromProjection(
    diruId: string,
    dirName: string,
    text: string,
    profile: DiruMemoryProfile | undefined,
    sourceActivityIds: readonly number[],
  ): Promise<void> {
    const projected = projectMemory(diruId, text, profile, sourceActivityIds);
    // An empty projection leaves the stored rows untouched instead of clearing them.
    if (projected.length === 0) return Promise.resolve();
    return this.directories.serialized(this.directories.diruMemoryEntriesPath(dirName), async () => {
      // Reading inside the queued task matters: rows read before queueing could miss what an
      // earlier merge wrote.
      const byId = new Map((await this.readEntries(dirName)).map((e) => [e.id, e]));
      for (const entry of projected) {
        const existing = byId.get(entry.id);
        // The new entry wins except for its creation time and its activity ids, which are united:
        // stored [3, 10] with new [10, 9] gives [3, 9, 10]. The numeric comparator is needed
        // because the default sort compares as text and would put 10 before 9.
        byId.set(
          entry.id,
          existing
            ? entry.copyWith({
                createdAt: existing.createdAt,
                sourceActivityIds: [
                  ...new Set([...existing.sourceActivityIds, ...entry.sourceActivityIds]),
                ].sort((a, b) => a - b),
              })
            : entry,
        );
      }
      const all = [...byId.values()].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
      await this.writeEntries(dirName, all);
      this.log.debug(
        `DiruMemoryEntryStore: synced ${projected.length} projected entries for ${dirName} (total=${all.length})`,
      );
    });
  }
}
