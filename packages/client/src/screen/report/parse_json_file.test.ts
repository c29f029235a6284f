/*
 * Runs parseJsonFile against a real Node platform rooted in a temporary directory, with one
 * well-formed file, one broken file and one path outside the app.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '@talw/plat/node';
import { expect, it } from 'vitest';
import { parseJsonFile } from './parse_json_file';

it('decodes an analysis file inline under Node and fails on broken text or a path outside the app', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'talw-parse-json-'));
  const platform = await createNodePlatform({ dataRoot: dir });
  try {
    const good = join(platform.dirs.downloads, 'a_analysis.json');
    const broken = join(platform.dirs.downloads, 'b_analysis.json');
    writeFileSync(good, JSON.stringify([{ sensor: 'RESPI' }]));
    writeFileSync(broken, '[{');
    expect(await parseJsonFile(good, platform.fs)).toEqual([{ sensor: 'RESPI' }]);
    await expect(parseJsonFile(broken, platform.fs)).rejects.toThrow(SyntaxError);
    // The platform's file system must refuse this path, so the call rejects before any content is
    // decoded.
    await expect(parseJsonFile('/etc/passwd', platform.fs)).rejects.toThrow();
  } finally {
    // The platform is closed before the directory it works in is removed, also when an assertion
    // fails.
    await platform.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
