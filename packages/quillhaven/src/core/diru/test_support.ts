/*
 * Gives tests real files and a real SQLite database under one temporary directory. The databases
 * are opened through the testbed's single driver, so cleanup can close them together before it
 * deletes the directory; tests should await it after each run.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqliteDatabase } from '@talw/plat';
import { NodeFileSystem, NodeSqliteDriver } from '@talw/plat/node';
import { DiruDbMigration } from './diru_db_migration';
import { DiruDirectoryService } from './diru_directory_service';

export interface WorkspaceTestbed {
  base: string;
  accountDir: string;
  dbPath: string;
  fs: NodeFileSystem;
  driver: NodeSqliteDriver;
  directories: DiruDirectoryService;
  /** The account database, not yet migrated. */
  openDatabase(): Promise<SqliteDatabase>;
  /** The account database at schema version 7. */
  migratedDatabase(): Promise<SqliteDatabase>;
  cleanup(): Promise<void>;
}

/** A temporary account directory with its database file, through the host's own bindings. */
export function workspaceTestbed(): WorkspaceTestbed {
  // The system's temporary directory can be a symbolic link, so it is resolved first and later
  // paths share one real prefix.
  const base = realpathSync(mkdtempSync(join(tmpdir(), 'talw-diru-')));
  const accountDir = join(base, 'accounts', '1001');
  mkdirSync(accountDir, { recursive: true });
  const dbPath = join(accountDir, '1001_v3.db');
  const fs = new NodeFileSystem([base]);
  const driver = new NodeSqliteDriver([base]);
  const openDatabase = () => driver.open(dbPath);
  return {
    base,
    accountDir,
    dbPath,
    fs,
    driver,
    directories: new DiruDirectoryService(fs, accountDir),
    openDatabase,
    async migratedDatabase() {
      const db = await openDatabase();
      // Each call runs the migration on the database it has just opened.
      await DiruDbMigration.run(db);
      return db;
    },
    async cleanup() {
      // Connections are closed first, so no open database loses its file.
      await driver.closeAll();
      rmSync(base, { recursive: true, force: true });
    },
  };
}
