/*
 * Starts a test host and checks which paths the page's open call passes on to the system's file
 * opener. The launch itself is replaced by a recorder, so no program starts and each case can read
 * what would have been run. The first case expects exactly one recorded launch, so it has to run
 * before anything else is opened. The documents folder holds the files to open, and a second
 * temporary folder holds one the page may not reach.
 */
import { chmodSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '@talw/plat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from './test_support';

describe('opening files with the system handler through the host', () => {
  let platform: Platform;
  let stop: () => Promise<void>;
  let outside: string;
  const launched: [string, readonly string[]][] = [];

  beforeAll(async () => {
    ({ platform, stop } = await startTestHost({
      externalLaunch: (program, args) => launched.push([program, args]),
    }));
    outside = mkdtempSync(join(tmpdir(), 'talw-outside-'));
    const docs = platform.dirs.documents;
    // A shell would cut this name at the semicolon and run the rest as a second command; handed
    // over as one argument it stays a single file name.
    writeFileSync(join(docs, 'report; rm -rf ~.html'), '<p>hi</p>');
    writeFileSync(join(docs, 'run.sh'), 'echo hi');
    writeFileSync(join(docs, 'app.desktop'), '[Desktop Entry]');
    writeFileSync(join(docs, 'tool'), 'binary');
    // With no extension in the name, the mode bits are what mark this file as a program.
    chmodSync(join(docs, 'tool'), 0o755);
    writeFileSync(join(outside, 'secret.html'), '<p>x</p>');
    // The link lies inside the documents folder but its target does not, so the name alone would
    // pass.
    symlinkSync(join(outside, 'secret.html'), join(docs, 'link.html'));
  });
  afterAll(async () => {
    await stop();
    rmSync(outside, { recursive: true, force: true });
  });

  it('hands a file inside the folders to the opener as one argument', async () => {
    const path = join(platform.dirs.documents, 'report; rm -rf ~.html');
    await platform.external?.open(path);
    // The opener gets the resolved path, which differs from the given one where the temporary
    // folder is itself reached through a link.
    expect(launched).toEqual([[expect.stringMatching(/^(xdg-open|open)$/), [realpathSync(path)]]]);
  });

  it.each([
    ['a script', 'run.sh', 'not_allowed'],
    ['a launcher', 'app.desktop', 'not_allowed'],
    ['an executable', 'tool', 'not_allowed'],
    ['a link to a file outside the folders', 'link.html', 'outside_root'],
    ['a missing file', 'gone.html', 'not_found'],
  ])('refuses %s', async (_, name, code) => {
    // Emptied in place because the recorder pushes into this very array, which still holds the
    // first case's launch.
    launched.length = 0;
    await expect(platform.external?.open(join(platform.dirs.documents, name))).rejects.toMatchObject({
      code,
    });
    expect(launched).toEqual([]);
  });

  it('refuses a path outside the folders', async () => {
    await expect(platform.external?.open(join(outside, 'secret.html'))).rejects.toMatchObject({
      code: 'outside_root',
    });
  });
});
