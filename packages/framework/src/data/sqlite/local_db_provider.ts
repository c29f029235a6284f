import { joinPath, type SqliteDatabase } from '@talw/plat';
import { getDirectory, openSqliteDatabase, type SqlitePlatform } from './sqlite_helper';

/**
 * One local database file in the documents directory, holding one table that is created when
 * missing. Operations issued while `open` runs wait for it; before `open` they fail.
 */
export abstract class LocalDbProvider {
  private database: SqliteDatabase | undefined;
  private opening: Promise<string> | undefined;

  protected constructor(
    /** File name inside the documents directory. */
    readonly fileName: string,
    private readonly createSql: string,
    private readonly platform?: SqlitePlatform,
  ) {}

  /** Opens the file, creates the table when missing; resolves to the file's full path. */
  open(): Promise<string> {
    this.opening ??= this.openOnce().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  /** The open handle; throws before `open` has completed. */
  get db(): SqliteDatabase {
    if (!this.database) throw new Error(`${this.constructor.name} is not open`);
    return this.database;
  }

  protected async handle(): Promise<SqliteDatabase> {
    if (!this.database && this.opening) await this.opening;
    return this.db;
  }

  private async openOnce(): Promise<string> {
    const path = joinPath(await getDirectory(this.platform), this.fileName);
    const db = await openSqliteDatabase(path, {}, this.platform);
    try {
      await db.exec(this.createSql);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    this.database = db;
    return path;
  }
}
