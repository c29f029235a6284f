// Installing a 50 MiB, 2,000-file plugin archive (download, digest, unzip, copy) against
// `sha256sum` + `unzip` of the same archive in the same run; the target is within 3× of them.

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Config } from '@talw/framework';
import { NodeFileSystem, NodeHttpTransport } from '@talw/plat/node';
import { sha256Hex, startArchiveServer } from '@talw/testkit';
import { zipSync } from 'fflate';
import { DiruPluginInstaller } from '../src/core/diru/diru_plugin_installer';
import { oursAgainst, report } from './bench_support';

const fileCount = 2000;
/**
 * 52,428,800 / 2000 = 26,214.4, rounded down to 26,214 bytes a file.
 */
const fileBytes = Math.floor((50 * 1024 * 1024) / fileCount);
const files: Record<string, Uint8Array> = {
  'bench/plugin.json': new TextEncoder().encode('{"name":"bench"}'),
};
// Twenty folders of 100 files each, beside the manifest. Every file has its own random content.
for (let i = 0; i < fileCount; i++) files[`bench/part${i % 20}/file${i}.bin`] = randomBytes(fileBytes);
/**
 * Level 0 stores the entries uncompressed, so the archive stays near 50 MiB and unpacking is
 * mostly copying.
 */
const archive = zipSync(files, { level: 0 });
const digest = sha256Hex(archive);

const base = realpathSync(mkdtempSync(join(tmpdir(), 'talw-plugin-bench-')));
const server = await startArchiveServer();
server.offer('/bench.zip', { kind: 'bytes', body: archive });
Config.isInternal = false;
Config.applySettings({ publicApiOrigin: server.origin });
const fs = new NodeFileSystem([base]);
const temp = join(base, 'tmp');
execFileSync('mkdir', ['-p', temp]);
const installer = new DiruPluginInstaller(join(base, 'plugins'), {
  fs,
  http: new NodeHttpTransport({ loopbackOrigins: [server.origin] }),
  tempDirectory: temp,
  plainHttpOrigins: [server.origin],
});
/**
 * The commands read this copy from disk; only the installer's side includes a download.
 */
const local = join(base, 'bench.zip');
writeFileSync(local, archive);

// Its ratio sits near the target and a round's varies by some 0.3: seven rounds give a median
// that repeats.
let run = 0;
const timing = await oursAgainst(
  7,
  async () => {
    const result = await installer.installFromUrl(server.url('/bench.zip'), digest, 'bench');
    // A failed install ends the benchmark here, which is why `report` below can be given a plain
    // true as its check.
    if (!result.success) throw new Error(result.error);
  },
  {
    // Digest and unpacking run one after the other, as two processes. The target folder carries
    // the run number, so `unzip` never meets files of an earlier round and has nothing to ask
    // about overwriting.
    run: () => {
      execFileSync('sha256sum', [local]);
      execFileSync('unzip', ['-q', local, '-d', join(base, `unzipped${run}`)]);
    },
    // The postfix increment removes the folder just written and then moves on: after unzipped0 is
    // deleted, the next run writes unzipped1.
    teardown: () => rmSync(join(base, `unzipped${run++}`), { recursive: true, force: true }),
  },
);
await server.close();
rmSync(base, { recursive: true, force: true });

// Called after the clean-up, so the temporary folder is gone even when the ratio misses its
// target.
report(
  `plugin install (${(archive.byteLength / 1048576).toFixed(1)} MiB, ${fileCount} files) vs sha256sum + unzip`,
  timing,
  3,
  true,
);
