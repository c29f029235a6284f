import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { analysisRuntimeChannel, type Platform } from '@talw/plat';
import { type LocalStandIns, startLocalStandIns } from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host';
import { startTestHost } from './test_support';

const rows = 'time,ECG\n1000000,1\n2000000,3\n';

/** Everything below `dir`, with contents, to see that nothing changed. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort()) {
    try {
      out[name] = readFileSync(join(dir, name), 'utf8');
    } catch {
      out[name] = '(folder)';
    }
  }
  return out;
}

describe('the analysis runtime channel of a started host', () => {
  let host: RunningHost;
  let page: Platform;
  let local: LocalStandIns;
  let stop: () => Promise<void>;
  let outside: string;
  let approved: string;
  let root: string;

  const analyse = (path: unknown, method = 'ecgFromFile') =>
    page.channels
      .method(analysisRuntimeChannel)
      .invokeMethod(method, { path, sampleRate: 1000, splitList: [] });

  beforeAll(async () => {
    // The host as `npm start` runs it: the local stand-ins attached to its channels.
    root = mkdtempSync(join(tmpdir(), 'talw-analysis-'));
    approved = join(root, 'data', 'host', 'approved_origins.json');
    mkdirSync(join(root, 'data', 'host'), { recursive: true });
    writeFileSync(approved, '["https://approved.example.org"]');
    outside = join(root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.json'), '{"patient":"张三"}');
    writeFileSync(join(outside, 'raw.txt'), rows);
    local = await startLocalStandIns({ env: {}, settings: {} });
    const started = await startTestHost({
      dataRoot: join(root, 'data'),
      settings: local.settings,
      loopbackOrigins: local.loopbackOrigins,
    });
    ({ host, stop } = started);
    page = started.platform;
    local.attach(host.platform.channels);
  }, 60_000);
  afterAll(async () => {
    await stop?.();
    await local?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('analyses a session file inside the app folders and writes only beside it', async () => {
    const folder = join(page.dirs.downloads, 'session');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'hub_1.txt'), rows);
    expect(JSON.parse(String(await analyse(join(folder, 'hub_1.txt'))))).toEqual({
      code: 0,
      data: JSON.stringify({ code: 1 }),
    });
    expect(readdirSync(folder).sort()).toEqual(['hub_1.txt', 'hub_1_ECG_0.png', 'hub_1_analysis.json']);
    expect(JSON.parse(readFileSync(join(folder, 'hub_1_analysis.json'), 'utf8'))).toMatchObject([
      { sensor: 'ECG', analysis: { ECG_Rate_Mean: 2 } },
    ]);
  });

  it('refuses every path outside the app folders alike, existing or not, and changes nothing', async () => {
    const docs = page.dirs.documents;
    symlinkSync(join(outside, 'raw.txt'), join(docs, 'linked.txt'));
    mkdirSync(join(docs, 'out'));
    symlinkSync(join(outside, 'secret.json'), join(docs, 'out', 'hub_analysis.json'));
    writeFileSync(join(docs, 'out', 'hub.txt'), rows);
    const before = { outside: snapshot(outside), approved: readFileSync(approved, 'utf8') };
    const messages = new Set<string>();
    for (const [path, method] of [
      [join(outside, 'secret.json'), 'ecgFromFile'],
      [approved, 'respiFromFile'],
      [join(outside, 'raw.txt'), 'calcBySensorsFromFile'],
      [join(outside, 'missing.txt'), 'ecgFromFile'],
      [join(outside, 'no', 'such', 'folder.json'), 'ecgFromFile'],
      [`${docs}/../host/approved_origins.json`, 'ecgFromFile'],
      [join(docs, 'linked.txt'), 'ecgFromFile'],
      // Its analysis file is a link to a file outside.
      [join(docs, 'out', 'hub.txt'), 'ecgFromFile'],
    ] as const) {
      const refused = await analyse(path, method).then(
        () => ({ code: 'answered', message: '' }),
        (error: { code: string; message: string }) => error,
      );
      expect(refused.code, path).toBe('outside_root');
      messages.add(refused.message);
    }
    expect([...messages]).toEqual(['Path is outside the app directories']);
    expect({ outside: snapshot(outside), approved: readFileSync(approved, 'utf8') }).toEqual(before);
    expect(readdirSync(join(docs, 'out')).sort()).toEqual(['hub.txt', 'hub_analysis.json']);
  });

  it('reads only .txt files inside, and takes only an argument map with a path', async () => {
    const docs = page.dirs.documents;
    writeFileSync(join(docs, 'notes.json'), '{"keep":true}');
    mkdirSync(join(docs, 'folder.txt'));
    for (const path of [join(docs, 'notes.json'), join(docs, 'folder.txt'), 'relative/hub.txt', 42])
      await expect(analyse(path), String(path)).rejects.toMatchObject({ code: 'invalid_argument' });
    await expect(
      page.channels.method(analysisRuntimeChannel).invokeMethod('ecgFromFile', ['/x.txt']),
    ).rejects.toMatchObject({ code: 'invalid_argument' });
    await expect(analyse(join(docs, 'missing.txt'))).rejects.toMatchObject({ code: 'not_found' });
    expect(readFileSync(join(docs, 'notes.json'), 'utf8')).toBe('{"keep":true}');
    expect(readdirSync(docs).filter((name) => name.startsWith('notes'))).toEqual(['notes.json']);
  });
});
