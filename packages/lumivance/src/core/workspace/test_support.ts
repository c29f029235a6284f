import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem, NodeSqliteDriver } from '@talw/plat/node';
import { DatabaseHelper } from '../../data/storage/database_helper';
import { UnifiedPathService } from '../path/unified_path_service';
import { WorkspaceManager } from './workspace_manager';

export interface AccountTestbed {
  base: string;
  documents: string;
  fs: NodeFileSystem;
  /** Switches the edition the path service sees. */
  internal: { value: boolean };
  cleanup(): Promise<void>;
}

/** A temporary documents directory bound to the path service and the account database. */
export function accountTestbed(): AccountTestbed {
  const base = realpathSync(mkdtempSync(join(tmpdir(), 'talw-accounts-')));
  const documents = join(base, 'documents');
  mkdirSync(documents);
  const fs = new NodeFileSystem([base]);
  const internal = { value: false };
  UnifiedPathService.instance.configure({
    fs,
    documentsDirectory: async () => documents,
    isInternal: () => internal.value,
  });
  const sqlite = new NodeSqliteDriver([base]);
  DatabaseHelper.instance.configure(sqlite);
  WorkspaceManager.instance.resetForTesting();
  return {
    base,
    documents,
    fs,
    internal,
    cleanup: async () => {
      await DatabaseHelper.instance.resetAccount();
      WorkspaceManager.instance.resetForTesting();
      // Any database left open holds its file's mark past the test.
      await sqlite.closeAll();
      rmSync(base, { recursive: true, force: true });
    },
  };
}
