import { describeError, Logger, ServiceToken } from '@talw/framework';
import type { SqliteDatabase, SqlValue } from '@talw/plat';
import { SkillEntry } from '../core/diru/skill_entry';

const insertColumns = [
  'id',
  'diru_id',
  'name',
  'description',
  'category',
  'content',
  'tags',
  'created_by',
  'use_count',
  'created_at',
  'updated_at',
  'last_used_at',
  'is_archived',
  'market_skill_id',
  'market_version',
  'market_source',
] as const;

const withStack = (error: unknown) =>
  `${describeError(error)}${error instanceof Error && error.stack ? `\n${error.stack}` : ''}`;

/** SQL access to `diru_skills`; reads log and give nothing on failure, writes log and pass it on. */
export class SkillRepository {
  private readonly log = new Logger('SkillRepository');

  constructor(private readonly db: SqliteDatabase) {}

  private async read<T>(failure: string, fallback: T, job: () => Promise<T>): Promise<T> {
    try {
      return await job();
    } catch (error) {
      this.log.error(`${failure}: ${withStack(error)}`);
      return fallback;
    }
  }

  private async write(failure: string, job: () => Promise<void>): Promise<void> {
    try {
      await job();
    } catch (error) {
      this.log.error(`${failure}: ${withStack(error)}`);
      throw error;
    }
  }

  findAll(diruId: string): Promise<SkillEntry[]> {
    return this.read(`findAll failed: ${diruId}`, [], async () => {
      const rows = await this.db.all(
        'SELECT * FROM diru_skills WHERE diru_id = ? AND is_archived = 0 ORDER BY updated_at DESC',
        [diruId],
      );
      return rows.map((row) => SkillEntry.fromMap(row));
    });
  }

  findByName(diruId: string, name: string): Promise<SkillEntry | undefined> {
    return this.read(`findByName failed: ${diruId}/${name}`, undefined, async () => {
      const row = await this.db.get(
        'SELECT * FROM diru_skills WHERE diru_id = ? AND name = ? AND is_archived = 0',
        [diruId, name],
      );
      return row && SkillEntry.fromMap(row);
    });
  }

  /** Archived rows included. */
  findById(id: string): Promise<SkillEntry | undefined> {
    return this.read(`findById failed: ${id}`, undefined, async () => {
      const row = await this.db.get('SELECT * FROM diru_skills WHERE id = ?', [id]);
      return row && SkillEntry.fromMap(row);
    });
  }

  insert(entry: SkillEntry): Promise<void> {
    return this.write(`insert skill failed: ${entry.name}`, async () => {
      const row = entry.toMap();
      const values: SqlValue[] = insertColumns.map((column) =>
        column === 'is_archived' ? 0 : (row[column] ?? null),
      );
      await this.db.run(
        `INSERT INTO diru_skills (${insertColumns.join(', ')}) VALUES (${insertColumns.map(() => '?').join(', ')})`,
        values,
      );
      this.log.info(`Skill inserted: ${entry.diruId} / ${entry.name}`);
    });
  }

  update(entry: SkillEntry): Promise<void> {
    return this.write(`update skill failed: ${entry.id}`, async () => {
      await this.db.run(
        'UPDATE diru_skills SET description = ?, content = ?, tags = ?, updated_at = ? WHERE id = ?',
        [entry.description, entry.content, JSON.stringify(entry.tags), Date.now(), entry.id],
      );
      this.log.debug(`Skill updated: ${entry.name}`);
    });
  }

  softDelete(id: string): Promise<void> {
    return this.write(`softDelete skill failed: ${id}`, async () => {
      await this.db.run('UPDATE diru_skills SET is_archived = 1, updated_at = ? WHERE id = ?', [
        Date.now(),
        id,
      ]);
      this.log.info(`Skill soft-deleted: ${id}`);
    });
  }

  findInstalledSkillNames(diruId: string): Promise<Set<string>> {
    return this.read(`findInstalledSkillNames failed: ${diruId}`, new Set<string>(), async () => {
      const rows = await this.db.all<{ name: string }>(
        'SELECT name FROM diru_skills WHERE diru_id = ? AND is_archived = 0',
        [diruId],
      );
      return new Set(rows.map((row) => row.name));
    });
  }

  findInstalledMarketSkillIds(diruId: string): Promise<Set<string>> {
    return this.read(`findInstalledMarketSkillIds failed: ${diruId}`, new Set<string>(), async () => {
      const rows = await this.db.all<{ market_skill_id: string }>(
        'SELECT market_skill_id FROM diru_skills WHERE diru_id = ? AND market_skill_id IS NOT NULL AND is_archived = 0',
        [diruId],
      );
      return new Set(rows.map((row) => row.market_skill_id));
    });
  }

  updateMarketSkillId(id: string, marketSkillId: string): Promise<void> {
    return this.write(`updateMarketSkillId failed: ${id}`, async () => {
      await this.db.run('UPDATE diru_skills SET market_skill_id = ?, updated_at = ? WHERE id = ?', [
        marketSkillId,
        Date.now(),
        id,
      ]);
    });
  }
}

export const skillRepositoryToken = new ServiceToken<SkillRepository>('SkillRepository');
