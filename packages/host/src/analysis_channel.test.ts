import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { analysisRuntimeChannel, type Platform } from '@talw/plat';
import { ecgSample, type LocalStandIns, PyRuntimeStandIn, startRacingProcess } from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host';
import { startLocalTestHost } from './test_support';

/**
 * Two data rows are enough for a call to be answered; tests that don't look at the computed
 * figures use these.
 */
const rows = 'time,ECG\n1000000,1\n2000000,3\n';
/** Five seconds of a heart beating 60 a minute, at 1000 rows a second. */
const heartRows = [
  'time,ECG',
  ...Array.from({ length: 5000 }, (_, n) => `${1_000_000 + n * 1000},${ecgSample(n, 1000, { bpm: 60 })}`),
].join('\n');

/** Everything below `dir`, with contents, to see that nothing changed. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort()) {
    try {
      out[name] = readFileSync(join(dir, name), 'utf8');
    } catch {
      // Reading a folder throws, which is how folders are told from files. A link to a file is
      // read through, so a write that followed the link shows up too.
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

  // The path is typed unknown so that a test can send something that is not a string.
  const analyse = (path: unknown, method = 'ecgFromFile') =>
    page.channels
      .method(analysisRuntimeChannel)
      .invokeMethod(method, { path, sampleRate: 1000, splitList: [] });
  /** The call's answer: "answered" or its error code. */
  const outcome = (path: string) =>
    analyse(path).then(
      () => 'answered',
      (error: { code: string }) => error.code,
    );
  // A function, because root is only set once beforeAll has run.
  const staging = () => join(root, 'data', 'host', 'analysis_staging');

  beforeAll(async () => {
    // The host as `npm start` runs it: the local stand-ins attached to its channels.
    root = mkdtempSync(join(tmpdir(), 'talw-analysis-'));
    // This file lies in the data root but not in a folder the page may use, so the refusal test
    // counts it among the outside paths.
    approved = join(root, 'data', 'host', 'approved_origins.json');
    mkdirSync(join(root, 'data', 'host'), { recursive: true });
    writeFileSync(approved, '["https://approved.example.org"]');
    outside = join(root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.json'), '{"patient":"张三"}');
    writeFileSync(join(outside, 'raw.txt'), rows);
    ({ host, platform: page, local, stop } = await startLocalTestHost(join(root, 'data')));
  }, 60_000);
  afterAll(async () => {
    // If the start failed, stop was never set; the optional call still lets the temporary root be
    // removed.
    await stop?.();
    rmSync(root, { recursive: true, force: true });
  });

  it('analyses a session file inside the app folders and writes only beside it', async () => {
    const folder = join(page.dirs.downloads, 'session');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'hub_1.txt'), heartRows);
    // The reply is JSON whose data field is itself JSON text, so the inner part is compared as a
    // string.
    expect(JSON.parse(String(await analyse(join(folder, 'hub_1.txt'))))).toEqual({
      code: 0,
      data: JSON.stringify({ code: 1 }),
    });
    expect(readdirSync(folder).sort()).toEqual(['hub_1.txt', 'hub_1_ECG_0.png', 'hub_1_analysis.json']);
    // With precision 0 the rate may differ from 60 by less than 0.5: 59.6 passes, 60.5 does not.
    expect(JSON.parse(readFileSync(join(folder, 'hub_1_analysis.json'), 'utf8'))).toMatchObject([
      { sensor: 'ECG', analysis: { ECG_Rate_Mean: expect.closeTo(60, 0) } },
    ]);
  });

  it('refuses every path outside the app folders alike, existing or not, and changes nothing', async () => {
    const docs = page.dirs.documents;
    // The link's own path lies inside the documents folder; only following it shows that it leads
    // outside.
    symlinkSync(join(outside, 'raw.txt'), join(docs, 'linked.txt'));
    mkdirSync(join(docs, 'out'));
    symlinkSync(join(outside, 'secret.json'), join(docs, 'out', 'hub_analysis.json'));
    writeFileSync(join(docs, 'out', 'hub.txt'), rows);
    // Taken after the links and files above are made, so only changes made by the calls can
    // differ.
    const before = { outside: snapshot(outside), approved: readFileSync(approved, 'utf8') };
    const messages = new Set<string>();
    // The path with `..` is spelled out as a string because join would fold the dots away before
    // the call was sent.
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
      // An accepted call becomes an ordinary value, so it fails the code check below with its path
      // as the label.
      const refused = await analyse(path, method).then(
        () => ({ code: 'answered', message: '' }),
        (error: { code: string; message: string }) => error,
      );
      expect(refused.code, path).toBe('outside_root');
      messages.add(refused.message);
    }
    // One message for all eight paths: a caller can't learn from the refusal whether a file
    // outside exists.
    expect([...messages]).toEqual(['Path is outside the app directories']);
    expect({ outside: snapshot(outside), approved: readFileSync(approved, 'utf8') }).toEqual(before);
    expect(readdirSync(join(docs, 'out')).sort()).toEqual(['hub.txt', 'hub_analysis.json']);
  });

  it('keeps a few descriptors of a raw file a database connection holds, however often it is analysed', async () => {
    const file = join(page.dirs.documents, 'held-raw', 'hub.txt');
    const db = await page.sqlite.open(file);
    try {
      await db.exec('CREATE TABLE t(x)');
      const descriptors = () => readdirSync('/proc/self/fd').length;
      // Counted with the database already open, so its own descriptors are in both counts. One
      // descriptor left behind per call would add 100, far over the 2 allowed.
      const before = descriptors();
      // Not rows the runtime reads: each call copies the file and is answered all the same.
      for (let i = 0; i < 100; i++) await outcome(file);
      expect(descriptors() - before).toBeLessThanOrEqual(2);
    } finally {
      await db.close();
    }
  });

  it('reads only .txt files inside, and takes only an argument map with a path', async () => {
    const docs = page.dirs.documents;
    writeFileSync(join(docs, 'notes.json'), '{"keep":true}');
    mkdirSync(join(docs, 'folder.txt'));
    // In turn: a wrong extension, a folder with the right one, a relative path and a number.
    for (const path of [join(docs, 'notes.json'), join(docs, 'folder.txt'), 'relative/hub.txt', 42])
      await expect(analyse(path), String(path)).rejects.toMatchObject({ code: 'invalid_argument' });
    await expect(
      page.channels.method(analysisRuntimeChannel).invokeMethod('ecgFromFile', ['/x.txt']),
    ).rejects.toMatchObject({ code: 'invalid_argument' });
    // Inside the app folders a missing file is named as such, unlike one outside, which gets
    // outside_root.
    await expect(analyse(join(docs, 'missing.txt'))).rejects.toMatchObject({ code: 'not_found' });
    expect(readFileSync(join(docs, 'notes.json'), 'utf8')).toBe('{"keep":true}');
    expect(readdirSync(docs).filter((name) => name.startsWith('notes'))).toEqual(['notes.json']);
  });

  it('hands the runtime a copy in a folder of the host, and places its files only in the folder checked', async () => {
    // A runtime that changes the session folder while it works, as a racing page might.
    const runtime = new PyRuntimeStandIn();
    const docs = page.dirs.documents;
    const folderOf = (name: string) => join(docs, name);
    const cases: [string, (folder: string) => void][] = [
      [
        'replaced by a link to outside',
        (folder) => {
          // The real folder has to move first, since the link takes over its name.
          renameSync(folder, `${folder}_real`);
          symlinkSync(outside, folder);
        },
      ],
      ['moved away inside the app folders', (folder) => renameSync(folder, `${folder}_real`)],
      [
        'a link put where a figure goes',
        (folder) => symlinkSync(join(outside, 'secret.json'), join(folder, 'rec_ECG_0.png')),
      ],
    ];
    const before = snapshot(outside);
    try {
      for (const [name, change] of cases) {
        const folder = folderOf(name.replaceAll(' ', '_'));
        mkdirSync(folder);
        writeFileSync(join(folder, 'rec.txt'), rows);
        // The change runs when the host calls the runtime, so after the host has accepted the path
        // and before it places any result. Registering again each round binds the handler to that
        // round's folder.
        host.platform.channels.registerMethod(PyRuntimeStandIn.methodChannel, (method, args) => {
          change(folder);
          return runtime.method(method, args);
        });
        expect(await outcome(join(folder, 'rec.txt')), name).toBe('outside_root');
        // The first two cases leave the real folder under the `_real` name. The third contains
        // neither phrase, so its folder is read where it was.
        const real = name.includes('link to') || name.includes('moved') ? `${folder}_real` : folder;
        // Names starting with rec_ECG are left out because the third case plants a link there; an
        // analysis file would still show.
        expect(
          readdirSync(real).filter((f) => !f.startsWith('rec_ECG')),
          name,
        ).toEqual(['rec.txt']);
      }
      expect(snapshot(outside)).toEqual(before);
      const seen = runtime.calls.map((c) => String(c.args.path));
      expect(seen.every((p) => p.startsWith(`${staging()}/`) && p.endsWith('/rec.txt'))).toBe(true);
      expect(readdirSync(staging())).toEqual([]);
    } finally {
      local.attach(host.platform.channels);
    }
  });

  it('writes nothing outside while another process flips the folder to a link and back', async () => {
    const folder = join(page.dirs.documents, 'race');
    const away = join(outside, 'race');
    // The folder outside gets a rec.txt too, so an analysis that followed the link would find its
    // input and leave files the snapshot catches.
    for (const dir of [folder, away]) {
      mkdirSync(dir);
      writeFileSync(join(dir, 'rec.txt'), rows);
    }
    // Must exist before the flipper starts. An even n moves race to race_real and race_link to
    // race; an odd n moves them back.
    symlinkSync(away, `${folder}_link`);
    const before = snapshot(outside);
    // Swaps the real folder and the link by two renames.
    const flipper = await startRacingProcess(
      `const [folder] = args;
       const linked = n % 2 === 0;
       fs.renameSync(folder, folder + (linked ? '_real' : '_link'));
       fs.renameSync(folder + (linked ? '_link' : '_real'), folder);`,
      [folder],
      { round: 2 },
    );
    try {
      const answers = new Map<string, number>();
      let next = 0;
      const worker = async () => {
        // The workers share one counter, and no await lies between test and increment, so 3000
        // calls are made in total, not 3000 by each of the 16.
        while (next++ < 3000) {
          const answer = await outcome(join(folder, 'rec.txt'));
          answers.set(answer, (answers.get(answer) ?? 0) + 1);
        }
      };
      await Promise.all(Array.from({ length: 16 }, worker));
      await flipper.stop();
      expect(snapshot(outside)).toEqual(before);
      // Answered, or refused for a changed folder (or one missing between two renames), never more.
      expect(
        [...answers.keys()].filter((a) => !['answered', 'outside_root', 'not_found'].includes(a)),
      ).toEqual([]);
      // The flips were seen; once they stop the folder is analysed as before, nothing left behind.
      expect(answers.get('outside_root')).toBeGreaterThan(0);
      expect(await outcome(join(folder, 'rec.txt'))).toBe('answered');
      expect(readdirSync(folder).sort()).toEqual(['rec.txt', 'rec_ECG_0.png', 'rec_analysis.json']);
      expect(readdirSync(staging())).toEqual([]);
    } finally {
      // Ends the other process when an expectation fails; on a passing run this is the second
      // stop.
      await flipper.stop();
    }
  }, 120_000);
});
