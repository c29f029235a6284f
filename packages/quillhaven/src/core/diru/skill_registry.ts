/*
 * Stores, changes, archives and lists skills that live both as a file and as a database row.
 * Creating and changing write the file first and the row second, and undo the file when the row
 * fails; deletion archives the row before it removes the folder. Lookups and the index text read
 * the repository alone and do not open the files. Callers pass the Diru's id for the rows and its
 * folder name for the files, and the two must belong to the same Diru.
 */
import { describeError, Logger } from '@talw/framework';
import {
  SkillArgumentError,
  type SkillEntryRecord,
  SkillStateError,
  type WorkspaceSkillRegistry,
} from '@talw/lumivance';
import type { SkillRepository } from '../../data/skill_repository';
import type { DiruDirectoryService } from './diru_directory_service';
import { SkillEntry, type SkillEntryInit } from './skill_entry';

/**
 * A bare bar would end the Markdown table cell early, so "x|y" is written as "x\|y".
 */
const cell = (text: string) => text.replaceAll('|', '\\|');

/** Keeps each skill's SKILL.md and its `diru_skills` row in step. */
export class SkillRegistry implements WorkspaceSkillRegistry {
  private readonly log = new Logger('SkillRegistry');

  constructor(
    private readonly directories: DiruDirectoryService,
    private readonly repository: SkillRepository,
  ) {}

  /** Writes the file, then the row; a failed row takes the file away again. */
  async create(
    diruId: string,
    dirName: string,
    record: SkillEntryRecord | SkillEntryInit,
  ): Promise<SkillEntry> {
    const given = record instanceof SkillEntry ? record : new SkillEntry(record);
    // The name is checked before any lookup or write because it becomes part of the folder path on
    // disk.
    if (!SkillEntry.isValidName(given.name))
      throw new SkillArgumentError(
        `Invalid skill name "${given.name}". Use lowercase letters, digits, and hyphens only (≤64 chars).`,
      );
    // Archived skills are not found by name, so only a live skill blocks the name and a deleted
    // one can be created again.
    if (await this.repository.findByName(diruId, given.name))
      throw new SkillStateError(`Skill "${given.name}" already exists in diru ${diruId}.`);
    // An empty id marks a new local skill: it gets a random id, takes the Diru from the argument,
    // starts at zero uses and loses any market origin. A record with an id is kept whole,
    // including its own diruId, which must therefore already match the argument.
    const entry =
      given.id === ''
        ? new SkillEntry({
            ...given,
            id: crypto.randomUUID(),
            diruId,
            useCount: 0,
            marketSource: 'local',
            marketSkillId: undefined,
            marketVersion: undefined,
          })
        : given;
    // This write stands outside the try: if it fails, no row has been inserted and the error goes
    // straight to the caller.
    await this.directories.writeSkillFile(dirName, entry.name, entry.toSkillMarkdown());
    try {
      await this.repository.insert(entry);
    } catch (error) {
      // A failing cleanup is logged and swallowed here, so the caller still receives the database
      // error that started the rollback.
      try {
        await this.directories.deleteSkillDir(dirName, entry.name);
        this.log.warning(`SkillRegistry.create rollback: deleted file after DB failure for ${entry.name}`);
      } catch (cleanup) {
        this.log.error(
          `SkillRegistry.create rollback FAILED for ${entry.name} — manual cleanup needed: ${describeError(cleanup)}`,
        );
      }
      throw error;
    }
    this.log.info(`SkillRegistry.create: ${entry.name} (${entry.id})`);
    return entry;
  }

  /**
   * An unknown or archived name gives undefined. Update and patch go through live instead, which
   * turns that into an error.
   */
  get(diruId: string, name: string): Promise<SkillEntry | undefined> {
    return this.repository.findByName(diruId, name);
  }

  listAll(diruId: string): Promise<SkillEntry[]> {
    return this.repository.findAll(diruId);
  }

  /**
   * Update and patch both start here, so an unknown name is refused before the file is touched.
   */
  private async live(diruId: string, name: string): Promise<SkillEntry> {
    const found = await this.repository.findByName(diruId, name);
    if (!found) throw new SkillStateError(`Skill "${name}" not found in diru ${diruId}.`);
    return found;
  }

  /** Writes the new file, then the row; a failed row puts the old file back. */
  private async replace(
    dirName: string,
    before: SkillEntry,
    after: SkillEntry,
    operation: string,
  ): Promise<void> {
    // Neither update nor patch can change the name, so before and after share one path. The
    // rollback depends on this: writing the old entry covers exactly the file written here.
    await this.directories.writeSkillFile(dirName, after.name, after.toSkillMarkdown());
    try {
      await this.repository.update(after);
    } catch (error) {
      try {
        // The old text is generated again from the earlier entry, not taken from a saved copy of
        // the file.
        await this.directories.writeSkillFile(dirName, before.name, before.toSkillMarkdown());
        this.log.warning(
          `SkillRegistry.${operation} rollback: restored file after DB failure for ${after.name}`,
        );
      } catch (restore) {
        this.log.error(
          `SkillRegistry.${operation} rollback FAILED for ${after.name} — file may be inconsistent with DB: ${describeError(restore)}`,
        );
      }
      // The original database error is passed on whether or not the old file could be restored.
      throw error;
    }
  }

  async update(
    diruId: string,
    dirName: string,
    name: string,
    changes: { content?: string; description?: string; tags?: readonly string[] },
  ): Promise<SkillEntry> {
    const before = await this.live(diruId, name);
    // The time is spread last and set on each call, even when changes is empty. Fields left out of
    // changes keep their old values.
    const after = before.copyWith({ ...changes, updatedAt: Date.now() });
    await this.replace(dirName, before, after, 'update');
    this.log.info(`SkillRegistry.update: ${name}`);
    return after;
  }

  /** Replaces the first occurrence of `oldText` only. */
  async patch(
    diruId: string,
    dirName: string,
    name: string,
    oldText: string,
    newText: string,
  ): Promise<SkillEntry> {
    const before = await this.live(diruId, name);
    // An empty oldText is found at index 0, so the patch then puts newText in front of the
    // content. Text that does not occur gives -1 and is refused before anything is written.
    const at = before.content.indexOf(oldText);
    if (at < 0) throw new SkillArgumentError(`patch failed: oldText not found in skill "${name}".`);
    // Joining slices inserts newText literally, whereas String.replace would expand sequences such
    // as "$&". For "x and x" with x to y, the parts are "", "y" and " and x".
    const content = before.content.slice(0, at) + newText + before.content.slice(at + oldText.length);
    const after = before.copyWith({ content, updatedAt: Date.now() });
    await this.replace(dirName, before, after, 'patch');
    this.log.debug(`SkillRegistry.patch: ${name}`);
    return after;
  }

  /** Archives the row, then removes the folder; a name without a live skill is no error. */
  async delete(diruId: string, dirName: string, name: string): Promise<void> {
    const found = await this.repository.findByName(diruId, name);
    if (!found) {
      this.log.warning(`SkillRegistry.delete: skill "${name}" not found, skipping`);
      return;
    }
    // If archiving fails, the folder is still there for the live skill. If removing the folder
    // fails, the row is already archived and the error reaches the caller.
    await this.repository.softDelete(found.id);
    await this.directories.deleteSkillDir(dirName, name);
    this.log.info(`SkillRegistry.delete: ${name}`);
  }

  async buildSkillIndexBlock(diruId: string): Promise<string> {
    const skills = await this.repository.findAll(diruId);
    // Without skills there is no heading or empty table, so the caller can insert the result as it
    // is.
    if (skills.length === 0) return '';
    // A table row ends at a line feed, so breaks in the description become spaces, and trimming
    // drops blanks at its ends.
    const rows = skills.map(
      (s) =>
        `| ${cell(s.name)} | ${cell(s.category)} | ${cell(s.description).replaceAll('\n', ' ').trim()} |`,
    );
    // This text is meant for the agent: it asks it to prefer these skills and names the
    // skill_manage call that reads one in full. The tool and action names in it must match the
    // real tool.
    const header = [
      '## 可用技能',
      '',
      '> 以下是你掌握的可复用技能，遇到匹配场景时优先使用。',
      '> 如需查看完整内容，使用 `skill_manage(action=read, name=<名称>)`。',
      '',
      '| 名称 | 分类 | 描述 |',
      '|------|------|------|',
    ];
    // The closing blank line keeps whatever text follows from running into the table.
    return `${[...header, ...rows].join('\n')}\n\n`;
  }
}
