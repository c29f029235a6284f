// A second host process for lock tests: takes the lock of argv[2] (its holder record in the folder
// argv[3] when given), says "held", and on a line "release" on its standard input lets go and says
// "released". Killed, it never releases.
import { dirname } from 'node:path';
import { NodeFileLocks } from './file_lock';

const [path, holderRecords] = process.argv.slice(2) as [string, string | undefined];
const locks = new NodeFileLocks([dirname(path)], holderRecords ? { holderRecords } : {});
locks.tryLock(path).then(
  (lock) => {
    process.stdout.write(`held ${lock.processId}\n`);
    process.stdin.on('data', async (data) => {
      if (!String(data).includes('release')) return;
      await lock.release();
      process.stdout.write('released\n');
    });
  },
  (error: { code?: string }) => {
    process.stdout.write(`refused ${error.code}\n`);
    process.exit(0);
  },
);
