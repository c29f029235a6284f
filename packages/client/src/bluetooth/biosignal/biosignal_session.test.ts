import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Config, LocalBiosignalProvider, Logger } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { BiosignalConnState, BiosignalDeviceProperties, OssClient } from '@talw/hardware';
import { MarkItemNodeData } from '@talw/models';
import { createNodePlatform, NodeHttpTransport, type NodePlatform } from '@talw/plat/node';
import {
  installResearchRoutes,
  type ObjectStorageStandIn,
  type ResearchRoutes,
  startObjectStorageStandIn,
} from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemApi } from '../../data/project_api';
import { BiosignalDeviceInfo } from './biosignal_device_info';
import { BiosignalEvents, type BiosignalServiceOptions } from './biosignal_service';
import { sessionPathOf } from './biosignal_session_files';
import { type BiosignalRig, biosignalRig, recordEvents, standInSubject } from './test_support';

/**
 * Microseconds, the unit of the recordTime column and of the row file names.
 */
const START = 1_700_000_000_000_000;
/** 2025-01-01 01:30:15.123 UTC. */
const CLOCK = Date.UTC(2025, 0, 1, 1, 30, 15, 123);

let dir: string;
let platform: NodePlatform;
let downloads: string;
let stack: RestStack;
let research: ResearchRoutes;
let storage: ObjectStorageStandIn;
let rig: BiosignalRig;
let projectId: number;
let events: ReturnType<typeof recordEvents>;
let options: Partial<BiosignalServiceOptions>;
const logs: string[] = [];
const zone = process.env.TZ;

const subject = standInSubject;

beforeEach(async () => {
  // Gives the tests that don't pick a zone a known local time: 01:30:15 UTC becomes 09:30:15.
  process.env.TZ = 'Asia/Shanghai';
  dir = mkdtempSync(join(tmpdir(), 'talw-biosignal-'));
  platform = await createNodePlatform({ dataRoot: dir });
  downloads = platform.dirs.downloads;
  const table = new LocalBiosignalProvider(platform);
  await table.open();
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  research = installResearchRoutes(stack.backend, { auth: stack.auth });
  storage = await startObjectStorageStandIn({ ...research.ossCredentials } as never);
  stack.httpPolicy.allow([storage.origin], 'loopback');
  const transport = new NodeHttpTransport(stack.httpPolicy);
  projectId = 0;
  // Kept in a module variable so that the offline test can build a second rig from the same
  // options with one changed.
  options = {
    itemApi: new ItemApi(stack.client),
    localTable: table,
    userStore: {
      // A getter, so a test can change `projectId` after the rig is built and the service reads
      // the new value.
      get projectId() {
        return projectId;
      },
    },
    fs: platform.fs,
    downloads: () => downloads,
    objectStore: (credentials) =>
      new OssClient({ transport, bucketOrigin: storage.origin, bucket: storage.bucket, credentials }),
    connectivity: () => 'wifi',
    now: () => CLOCK,
  };
  rig = biosignalRig([], options);
  // Becomes the last part of the subject folder, the "_1" in "12_345_A01_1".
  Config.productLine = 1;
  await rig.service.ready;
  // Recording starts after `ready`, so events of the service's start-up are not counted. Only
  // these three names are recorded.
  events = recordEvents(
    BiosignalEvents.savePath,
    BiosignalEvents.viewStatusChange,
    BiosignalEvents.saveFailed,
  );
  // The array is shared by all tests, so it is emptied in place before the sink starts filling it.
  logs.length = 0;
  Logger.setSink((record) => logs.push(record.message));
});

// The log sink and the rig go first, then the servers and the platform. The directory is removed
// last because the platform and the REST stack work inside it.
afterEach(async () => {
  Logger.setSink(null);
  events.stop();
  rig.close();
  Config.productLine = 0;
  process.env.TZ = zone;
  await storage.close();
  await stack.close();
  await platform.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs in the data root, so commands name files as "downloads/...". A command that exits non-zero
 * throws and fails the test. Trimming drops the final newline and any padding `wc` adds. The
 * machine needs `jq`, `awk` and `cmp`.
 */
const sh = (command: string) => execFileSync('sh', ['-c', command], { cwd: dir, encoding: 'utf8' }).trim();

/** A stopped CardioBAN snapshot with two rows. */
function cardio(mac = '00:07:80:00:00:01'): BiosignalDeviceInfo {
  const d = new BiosignalDeviceInfo('CardioBAN-PLUX', mac, 12, 1);
  d.setDeviceProperties(
    BiosignalDeviceProperties.fromJson({
      path: 'p',
      uid: 'u',
      memorySize: 0,
      productID: 1,
      description: 'CardioBAN',
      fwVersion: 1,
      hwVersion: 1,
    }),
  );
  d.startAcquisitionTime = START;
  d.sessionId = '20231115062640';
  d.addRawData(0, [1, 2, 3, 4, 5, 6, 7]);
  // A negative value and one beyond 16 bits, to show that neither is clipped or wrapped on the way
  // to the file.
  d.addRawData(1, [-1, 2, 3, 4, 5, 6, 70000]);
  return d;
}

/** Puts hubs into acquisition and stops them, as the collection page does. */
async function stopWith(...hubs: BiosignalDeviceInfo[]) {
  // `??=` keeps a subject and merchant that the test has already set, for instance through
  // initUserInfo.
  rig.service.subject ??= subject();
  rig.service.merchant ??= 'M';
  for (const h of hubs) {
    h.connState = BiosignalConnState.ACQUISITION_OK;
    rig.service.deviceMap.set(h.macAddress, h);
    rig.simulator.hubs.set(h.macAddress, {
      deviceName: h.deviceName,
      address: h.macAddress,
      model: 'CardioBAN',
    });
  }
  // Drops the events of an earlier stop; otherwise the wait below would end at once on a second
  // call.
  events.seen.length = 0;
  expect(await rig.service.stopAcquisition()).toBe(true);
  // The stop only posts the request: the writer runs afterwards.
  expect(events.seen).toEqual([]);
  // On a busy machine the writer may start more than the default second after the stop.
  await vi.waitFor(() => expect(events.seen.length).toBeGreaterThan(0), { timeout: 10_000 });
}

describe('session naming', () => {
  it.each([
    ['Asia/Shanghai', '20250101093015123000'],
    ['America/New_York', '20241231203015123000'],
  ])('in %s the clock names the folder by local time', (tz, stamp) => {
    // Node applies a changed TZ to later dates. CLOCK is 09:30:15 on January 1 in Shanghai but
    // 20:30:15 on December 31 in New York, so the date part differs too.
    process.env.TZ = tz;
    expect(sessionPathOf(subject(), 1, new Date(CLOCK))).toBe(`12_345_无编号_1/${stamp}`);
    expect(sessionPathOf(undefined, 1, new Date(CLOCK))).toBe(`0_0_0_1/${stamp}`);
  });

  // The slashes turn into "_" while the dots stay, so "../A/01" gives ".._A_01" and the path keeps
  // its two levels.
  it('a subject number becomes one safe segment', () => {
    expect(sessionPathOf(subject('../A/01'), 1, new Date(CLOCK))).toBe(
      '12_345_.._A_01_1/20250101093015123000',
    );
  });
});

describe('session writer', () => {
  it.each([
    ['Asia/Shanghai', '20250101093015123000'],
    ['America/New_York', '20241231203015123000'],
  ])(
    'in %s writes the row files and session.json, uploads every file with its marker, then emits',
    async (tz, stamp) => {
      process.env.TZ = tz;
      const plux = new BiosignalDeviceInfo('biosignalsplux', '00:07:80:00:00:03', 12, 1);
      // The UNKNOWN channel in the middle gets no column in the row file but stays in the sensor
      // list of session.json. The hub therefore delivers two values per row, not three.
      plux.setSensors(
        ['ECG', 'UNKNOWN', 'EDA'].map((sensorClass, i) => ({ port: i + 1, sensorClass, uid: '1' }) as never),
      );
      plux.startAcquisitionTime = START + 5;
      plux.addRawData(3, [10, 20]);
      // Two hubs in one stop share one folder and one session.json, with a row file each.
      await stopWith(cardio(), plux);
      const folder = join(downloads, '12_345_无编号_1', stamp);
      // stopWith returns once the first event is seen, so the storage checks below rely on the
      // uploads being finished before savePath goes out.
      expect(events.seen).toEqual([
        [BiosignalEvents.savePath, folder],
        [BiosignalEvents.viewStatusChange, false],
      ]);
      expect(rig.service.lastSavePath).toBe(folder);
      const rel = `downloads/12_345_无编号_1/${stamp}`;
      // One header line and two rows.
      expect(sh(`wc -l < ${rel}/CardioBAN_${START}.txt`)).toBe('3');
      expect(sh(`head -1 ${rel}/CardioBAN_${START}.txt`)).toBe(
        'recordTime,ECG,ACC_X,ACC_Y,ACC_Z,GYRO_X,GYRO_Y,GYRO_Z',
      );
      // Eight fields: the time and seven sensors. At 1000 samples per second a row's time is the
      // start plus its sequence times 1000 microseconds, so row 1 lies at START + 1000.
      expect(sh(`awk -F, 'NR>1 {print NF, $1, $2, $8}' ${rel}/CardioBAN_${START}.txt`)).toBe(
        `8 ${START} 1 7\n8 ${START + 1000} -1 70000`,
      );
      // Sequence 3 puts the only row 3000 microseconds after this hub's own start, START + 5.
      expect(readFileSync(join(folder, `biosignalsplux_${START + 5}.txt`), 'utf8')).toBe(
        `recordTime,ECG,EDA\n${START + 5 + 3000},10,20\n`,
      );
      // `keys_unsorted` keeps the order in the file, so the order of the keys is checked as well
      // as their names.
      expect(sh(`jq -c '[.[] | keys_unsorted]' ${rel}/session.json`)).toBe(
        JSON.stringify(
          Array(2).fill([
            'sessionId',
            'identifier',
            'deviceName',
            'sensors',
            'samplingRate',
            'startAcquisitionTime',
            'version',
          ]),
        ),
      );
      expect(sh(`jq -c '[.[] | [.deviceName, .sensors, .samplingRate, .version]]' ${rel}/session.json`)).toBe(
        '[["CardioBAN",["ECG","ACC_X","ACC_Y","ACC_Z","GYRO_X","GYRO_Y","GYRO_Z"],1000,""],["biosignalsplux",["ECG","UNKNOWN","EDA"],1000,""]]',
      );
      const prefix = `M/biosignal_data/12_345_无编号_1/${stamp}`;
      const names = ['session.json', `CardioBAN_${START}.txt`, `biosignalsplux_${START + 5}.txt`];
      // Both sides are sorted, so the upload order is free. The exact match also shows that the
      // ".done" markers stay local.
      expect([...storage.objects.keys()].sort()).toEqual(names.map((n) => `${prefix}/${n}`).sort());
      for (const name of names) {
        writeFileSync(join(dir, 'uploaded'), storage.objects.get(`${prefix}/${name}`)!.body);
        expect(sh(`cmp uploaded '${rel}/${name}' && echo same`)).toBe('same');
        // The marker holds the clock's time in milliseconds as text.
        expect(readFileSync(join(folder, `${name}.done`), 'utf8')).toBe(String(CLOCK));
      }
      expect(rig.service.lastCloudPath).toBe(prefix);
      // Nothing of the credentials reaches the log.
      const secrets = Object.values(research.ossCredentials).map(String);
      // Values of four characters or fewer are passed over, since they could turn up in ordinary
      // log text by chance.
      expect(logs.filter((l) => secrets.some((s) => s.length > 4 && l.includes(s)))).toEqual([]);
    },
  );

  it('a second save while the session is named writes into the same folder; project 7 is in the key', async () => {
    projectId = 7;
    // Names the session before any hub stops, so both stops below find a folder already chosen.
    await rig.service.initUserInfo(subject('A01'), 'M');
    const folder = rig.service.savePath;
    expect(folder).toBe(join(downloads, '12_345_A01_1', '20250101093015123000'));
    await stopWith(cardio('00:07:80:00:00:01'));
    await stopWith(cardio('00:07:80:00:00:02'));
    // Both hubs have the same model and start time, so their row file names are equal and the
    // folder ends with a single text file.
    expect(readdirSync(folder).filter((n) => !n.endsWith('.done'))).toEqual([
      'CardioBAN_1700000000000000.txt',
      'session.json',
    ]);
    // A project above 0 adds its own segment after the merchant; with project 0 the key has none.
    expect(storage.objects.has('M/7/biosignal_data/12_345_A01_1/20250101093015123000/session.json')).toBe(
      true,
    );
  });

  it.each([
    ['the storage permission is missing', () => rig.setStorage('denied')],
    [
      'the folder cannot be made',
      () => {
        // A plain file in place of the downloads folder makes creating anything beneath it fail.
        rmSync(downloads, { recursive: true });
        writeFileSync(downloads, 'a file where the folder should be');
      },
    ],
  ])('when %s the save is reported and its rows kept for a retry', async (_, breakIt) => {
    breakIt();
    await stopWith(cardio());
    // Only the failure is reported: neither savePath nor viewStatusChange is emitted.
    expect(events.seen.map(([name]) => name)).toEqual([BiosignalEvents.saveFailed]);
    // One kept session, holding one hub with its two rows.
    expect(rig.service.unsavedSessions.map((s) => s.map((d) => d.rowDataCount))).toEqual([[2]]);
    expect(storage.objects.size).toBe(0);
    rig.setStorage('granted');
    // Clears away the blocking file in the second case. In both cases the retry has to make the
    // folder again.
    rmSync(downloads, { recursive: true, force: true });
    expect(await rig.service.retryUnsaved()).toBe(true);
    expect(rig.service.unsavedSessions).toEqual([]);
    expect(existsSync(join(rig.service.savePath, `CardioBAN_${START}.txt`))).toBe(true);
  });
});

describe('upload', () => {
  // Makes a session folder whose files contain their own names. The file in "sub" must never reach
  // storage, since only the folder's top level is uploaded.
  const folderWith = (...names: string[]) => {
    const folder = join(downloads, '12_345_A01_1', 'T');
    execFileSync('mkdir', ['-p', join(folder, 'sub')]);
    for (const n of names) writeFileSync(join(folder, n), n);
    writeFileSync(join(folder, 'sub', 'inner.txt'), 'not uploaded');
    return folder;
  };
  // Project 0, so the keys carry no project segment.
  const upload = (path: string) => rig.service.uploadData2Oss(path, '12_345_A01_1/T', 'M', 0);

  // One accepted put is enough for true, so callers can't read true as "everything arrived". The
  // missing marker shows which file did not.
  it('a refused put gets no marker; the folder succeeds when any put was accepted', async () => {
    const folder = folderWith('a.txt', 'b.txt');
    storage.refusedPuts.set('/a.txt', 403);
    expect(await upload(folder)).toBe(true);
    expect(readdirSync(folder).sort()).toEqual(['a.txt', 'b.txt', 'b.txt.done', 'sub']);
    expect([...storage.objects.keys()]).toEqual(['M/biosignal_data/12_345_A01_1/T/b.txt']);
  });

  it('every put refused gives false; so does a folder without files', async () => {
    const folder = folderWith('a.txt');
    storage.refusedPuts.set('.txt', 403);
    expect(await upload(folder)).toBe(false);
    expect(readdirSync(folder).sort()).toEqual(['a.txt', 'sub']);
    rmSync(join(folder, 'a.txt'));
    // Taken just before the call, so the check is that an empty folder leaves the path unchanged,
    // whatever it was.
    const before = rig.service.lastCloudPath;
    expect(await upload(folder)).toBe(false);
    expect(rig.service.lastCloudPath).toBe(before);
  });

  it('with no connectivity nothing is sent and nothing changes', async () => {
    const folder = folderWith('a.txt');
    // The later key wins over the spread, so this rig differs only in connectivity. It needs its
    // own close, as afterEach knows only `rig`.
    const offline = biosignalRig([], { ...options, connectivity: () => 'none' });
    try {
      expect(await offline.service.uploadData2Oss(folder, 'x/T', 'M', 0)).toBe(false);
      expect([readdirSync(folder).sort(), storage.requests.length, offline.service.lastCloudPath]).toEqual([
        ['a.txt', 'sub'],
        0,
        undefined,
      ]);
    } finally {
      offline.close();
    }
  });

  it('without credentials nothing is sent', async () => {
    research.ossCredentials = null as never;
    const folder = folderWith('a.txt');
    expect(await upload(folder)).toBe(false);
    expect(storage.requests).toEqual([]);
  });

  // No session is named here, so the "T" in the key comes from the folder passed in, not from the
  // clock.
  it('saveMarks writes marks.json into the folder and uploads it under the folder session', async () => {
    const folder = folderWith();
    rig.service.subject = subject('A01');
    const marks = [new MarkItemNodeData({ type: 1, text: '开始', value: null, timestamp: 5, nodeType: 2 })];
    await rig.service.saveMarks(folder, marks, 'M');
    expect(
      sh(`jq -c '.[0] | [.type, .text, .timestamp, .nodeType]' downloads/12_345_A01_1/T/marks.json`),
    ).toBe('[1,"开始",5,2]');
    expect(existsSync(join(folder, 'marks.json.done'))).toBe(true);
    expect([...storage.objects.keys()]).toEqual(['M/biosignal_data/12_345_A01_1/T/marks.json']);
    expect(rig.service.lastCloudPath).toBe('M/biosignal_data/12_345_A01_1/T');
  });

  it('saveBreathState gives the upload result; saveLogs writes logs.json; cleanSavePath forgets the session', async () => {
    const folder = folderWith();
    rig.service.subject = subject('A01');
    const stages = [[{ type: 'inhale', position: 'top', seconds: 4, milliseconds: 0 }]];
    expect(await rig.service.saveBreathState(folder, stages, 'M', 7)).toBe(true);
    expect(sh(`jq -c . downloads/12_345_A01_1/T/breath_stage.json`)).toBe(JSON.stringify(stages));
    rig.chatLog.marks.push(new MarkItemNodeData({ type: 0, text: '日志', timestamp: 9, nodeType: 0 }));
    await rig.service.saveLogs(folder, rig.chatLog.marks, 'M');
    // The breath stages were given project 7, while saveLogs takes no project and the store holds
    // 0. breath_stage.json does not appear a second time beside logs.json.
    expect([...storage.objects.keys()].sort()).toEqual([
      'M/7/biosignal_data/12_345_A01_1/T/breath_stage.json',
      'M/biosignal_data/12_345_A01_1/T/logs.json',
    ]);
    // Names a session first, so that cleanSavePath has paths to clear. It also empties the chat
    // log's marks.
    await rig.service.initUserInfo(subject('A01'), 'M');
    rig.service.cleanSavePath();
    expect([
      rig.service.sessionPath,
      rig.service.savePath,
      rig.service.sessionJsonPath,
      rig.service.lastSavePath,
      rig.service.lastCloudPath,
      rig.chatLog.marks,
    ]).toEqual(['', '', '', undefined, undefined, []]);
  });

  it('a merchant becomes one safe key segment', async () => {
    const folder = folderWith('a.txt');
    expect(await rig.service.uploadData2Oss(folder, '12_345_A01_1/T', '../x', 0)).toBe(true);
    expect([...storage.objects.keys()]).toEqual(['.._x/biosignal_data/12_345_A01_1/T/a.txt']);
  });
});
