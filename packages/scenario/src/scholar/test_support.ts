/*
 * Gives tests a disposable folder on the real disk, an independent CSV reader to check output
 * against, a fixed clock and sample download data. The helpers share no state, so each test can
 * change what it receives without affecting another.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@talw/plat/node';

/** A temporary folder with the platform file system over it; `cleanup` removes it. */
export function tempWorkspace(prefix = 'talw-scholar-'): {
  dir: string;
  root: string;
  fs: NodeFileSystem;
  cleanup(): void;
} {
  // mkdtempSync adds random characters to the prefix, so tests running side by side get separate
  // folders.
  const dir = mkdtempSync(join(tmpdir(), prefix));
  // Only dir exists at this point. root is just a path below it, which the test or the code under
  // test has to create.
  return {
    dir,
    root: join(dir, 'accounts', '7', 'projects', '9'),
    fs: new NodeFileSystem([dir]),
    // With force, calling this after the folder is already gone does not throw.
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** A CSV file as Python's csv module reads it. */
export function pythonCsv(path: string): string[][] {
  // newline="" leaves line breaks inside quoted fields to the csv module, and utf-8-sig drops a
  // leading byte order mark. python3 must be on the PATH, or the call throws.
  const script =
    'import csv,json,sys\nprint(json.dumps(list(csv.reader(open(sys.argv[1], newline="", encoding="utf-8-sig")))))';
  return JSON.parse(execFileSync('python3', ['-c', script, path], { encoding: 'utf8' }));
}

/**
 * Builds a new Date per call, so a caller that mutates one does not shift the clock for the next.
 */
export const fixedNow = (iso: string) => () => new Date(iso);

/** A downloaded subject's data with one record of every type; tests change parts of it. */
export function subjectData(): Record<string, unknown> {
  // A fresh object per call keeps one test's changes out of the next. Some values need CSV
  // quoting: detail holds a comma and quotes, and text holds a line break.
  return {
    quizList: [
      {
        id: 101,
        userId: 5,
        createTime: 1700,
        recordTime: '2025-03-01 08:00',
        scores: '{"q1":3}',
        results: '[1,2]',
        detail: 'a,"b"',
        nodeId: 4,
      },
    ],
    summaryList: [
      { id: 201, userId: 5, title: 'PHQ-9', text: 'line1\nline2', summary: '[]', createTime: 1800 },
    ],
    heartList: [{ deviceId: 7, recordTime: 123, onceHeartValue: 72 }],
    sleepList: [
      {
        deviceId: 7,
        recordTime: 123,
        arraySleepQuality: '1,2',
        sleepUnitLength: 1,
        goBedTime: 100,
        sleepScore: 80,
      },
    ],
    bloodOxygenList: [{ deviceId: 7, recordTime: 123, bloodOxygen: 98 }],
    hrvList: [
      {
        deviceId: 7,
        recordTime: 123,
        hrv: 50,
        vascularAging: 1,
        stress: 2,
        highBloodPressure: 120,
        lowBloodPressure: 80,
        heartRate: 70,
      },
    ],
    stepList: [
      { deviceId: 7, recordTime: 123, totalStep: 500, calories: 20, distance: 0.35, arraySteps: '1,2,3' },
    ],
    temperatureList: [{ deviceId: 7, recordTime: 123, temperature: 37, bodyTemperature: 36.5 }],
    bloodPressureList: [{ deviceId: 7, recordTime: 123, systolicBp: 120, diastolicBp: 80, bpm: 72, flag: 1 }],
  };
}

export const replyText = (data: unknown, code: unknown = 200) => JSON.stringify({ code, msg: 'ok', data });
