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

const fileCount = 2000;
const fileBytes = Math.floor((50 * 1024 * 1024) / fileCount);
const files: Record<string, Uint8Array> = {
  'bench/plugin.json': new TextEncoder().encode('{"name":"bench"}'),
};
for (let i = 0; i < fileCount; i++) files[`bench/part${i % 20}/file${i}.bin`] = randomBytes(fileBytes);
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
const local = join(base, 'bench.zip');
writeFileSync(local, archive);

let ours = Number.POSITIVE_INFINITY;
let tools = Number.POSITIVE_INFINITY;
for (let run = 0; run < 3; run++) {
  let start = performance.now();
  const result = await installer.installFromUrl(server.url('/bench.zip'), digest, 'bench');
  if (!result.success) throw new Error(result.error);
  ours = Math.min(ours, performance.now() - start);
  const out = join(base, `unzipped${run}`);
  start = performance.now();
  execFileSync('sha256sum', [local]);
  execFileSync('unzip', ['-q', local, '-d', out]);
  tools = Math.min(tools, performance.now() - start);
  rmSync(out, { recursive: true, force: true });
}
await server.close();
rmSync(base, { recursive: true, force: true });

const ratio = ours / tools;
console.log(
  `plugin install (${(archive.byteLength / 1048576).toFixed(1)} MiB, ${fileCount} files): ${ours.toFixed(0)} ms; sha256sum + unzip: ${tools.toFixed(0)} ms; ratio ${ratio.toFixed(2)} (target ≤ 3)`,
);
if (ratio > 3) process.exit(1);
