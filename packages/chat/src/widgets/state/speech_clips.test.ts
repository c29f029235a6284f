/*
 * Checks clip storage against real files in a temporary folder made anew for each test. An array
 * takes the place of the play queue, so nothing sounds. The test itself emits the stop event that
 * triggers deletion.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Application, type AudioPlay, EventType } from '@talw/framework';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SPEECH_CLIP_BASE64_LIMIT, SpeechClips, speechClipBytes } from './speech_clips';

let dataRoot: string;
let platform: NodePlatform;
beforeEach(async () => {
  dataRoot = mkdtempSync(join(tmpdir(), 'talw-clips-'));
  platform = await createNodePlatform({ dataRoot });
});
afterEach(async () => {
  await platform.close();
  rmSync(dataRoot, { recursive: true, force: true });
});

it('writes clips to the cache, queues them, and removes them once the queue has played', async () => {
  const queued: AudioPlay[] = [];
  const clips = new SpeechClips(platform.fs, platform.dirs.cache, { add: (item) => void queued.push(item) });
  const first = await clips.play(new Uint8Array([1, 2, 3]));
  const second = await clips.play(new Uint8Array([4]));
  expect(first.startsWith(platform.dirs.cache)).toBe(true);
  expect(first.endsWith('.mp3')).toBe(true);
  expect([...readFileSync(first)]).toEqual([1, 2, 3]);
  expect(queued.map((q) => q.path)).toEqual([first, second]);
  Application.emit(EventType.audioStop);
  // The stop listener starts the removal without awaiting it, so the files may outlive `emit` for
  // a moment; hence the poll.
  await expect.poll(() => existsSync(first) || existsSync(second)).toBe(false);
  await clips.dispose();
});

it('takes a clip up to the cap and refuses a longer one before decoding it', () => {
  expect([...speechClipBytes('AQID')]).toEqual([1, 2, 3]);
  // Four more characters keep the length a multiple of four, so the text is still well-formed
  // Base64 and only its length is at fault.
  expect(() => speechClipBytes('A'.repeat(SPEECH_CLIP_BASE64_LIMIT + 4))).toThrow('speech clip too large');
});
