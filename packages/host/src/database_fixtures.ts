/** Databases made and read by another program (the `sqlite3` shell), for the tests over a real host. */
import { execFileSync } from 'node:child_process';
import { lstatSync } from 'node:fs';

/** Runs SQL in the `sqlite3` shell, another program on the same file: its output. */
export const shell = (file: string, sql: string) => execFileSync('sqlite3', [file, sql]).toString().trim();

/** Rows `from`..`to` of the table `t`, as SQL the shell runs. */
export const rows = (from: number, to: number, label: string) =>
  `WITH RECURSIVE k(n) AS (SELECT ${from} UNION ALL SELECT n + 1 FROM k WHERE n < ${to}) INSERT INTO t SELECT n, '${label}-' || n FROM k;`;

/** The file at `path` as the system knows it (a look that opens nothing: the test's process holds no descriptor of it). */
export const identityAt = (path: string) => {
  const info = lstatSync(path, { bigint: true });
  return `${info.dev}:${info.ino}:${info.size}`;
};
