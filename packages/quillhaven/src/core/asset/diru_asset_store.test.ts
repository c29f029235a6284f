/*
 * Exercises the store against files on disk that a testbed sets up before each case and cleans up
 * after it. The cases compare things that could drift apart: the returned outcome, the text in the
 * file and the text the store holds. A case that needs its own starting text writes the file
 * directly and then calls loadFromDisk, because the store takes over the file's text at that
 * point. The session block is checked separately, since it follows the captured snapshot and not
 * later writes.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initialMemory, initialUserProfile } from '../diru/diru_directory_service';
import { type WorkspaceTestbed, workspaceTestbed } from '../diru/test_support';
import { DiruAssetStore } from './diru_asset_store';

let bed: WorkspaceTestbed;
let store: DiruAssetStore;
const memoryPath = () => bed.directories.diruMemoryFilePath('default');
const userPath = () => bed.directories.diruUserProfilePath('default');

// The new store has no Diru loaded yet. Cases call loadFromDisk themselves, which lets the first
// one see the state before any load.
beforeEach(async () => {
  bed = workspaceTestbed();
  await bed.directories.initializeDiruDirectories('default');
  store = new DiruAssetStore(bed.directories);
});

afterEach(async () => {
  await bed.cleanup();
});

describe('DiruAssetStore', () => {
  it('refuses every write before a Diru is loaded', async () => {
    expect(await store.addMemoryEntry('x')).toMatchObject({ written: false, refusal: 'noActiveDiru' });
    expect(await store.replaceMemoryContent('x')).toMatchObject({ written: false, refusal: 'noActiveDiru' });
  });

  // The limit is inclusive: 2200 passes and 2201 does not. After a refusal the file must still
  // hold its initial text, so the check has to come before the write.
  it.each([
    ['2200 characters', 2200, true],
    ['2201 characters', 2201, false],
  ])('replaces MEMORY.md with %s: written=%s', async (_, length, written) => {
    await store.loadFromDisk('default');
    const outcome = await store.replaceMemoryContent('m'.repeat(length));
    expect(outcome.written).toBe(written);
    expect(readFileSync(memoryPath(), 'utf8').length).toBe(written ? length : initialMemory.length);
    if (!outcome.written)
      expect(outcome).toMatchObject({
        refusal: 'capacity',
        message: 'MEMORY.md 容量超限：新内容 2201 字符，最大允许 2200 字符。',
      });
  });

  // The separator counts towards the limit: 2000 + 7 + 193 = 2200 just fits, while 194 makes 2201
  // and leaves the text at 2000.
  it.each([
    [193, true],
    [194, false],
  ])('appends %i characters to 2000: written=%s', async (length, written) => {
    writeFileSync(memoryPath(), 'a'.repeat(2000));
    await store.loadFromDisk('default');
    const outcome = await store.addMemoryEntry('b'.repeat(length));
    expect(outcome.written).toBe(written);
    expect(store.memoryContent.length).toBe(written ? 2200 : 2000);
  });

  it('appends to an empty memory after the separator, and USER.md has no limit', async () => {
    writeFileSync(memoryPath(), '');
    await store.loadFromDisk('default');
    await store.addMemoryEntry('第一条');
    expect(readFileSync(memoryPath(), 'utf8')).toBe('\n\n---\n\n第一条');
    expect((await store.replaceMemoryContent('u'.repeat(5000), 'user')).written).toBe(true);
    // The target is matched by exact case, so 'USER' goes to MEMORY.md, and USER.md still has its
    // 5000 characters below.
    expect((await store.addMemoryEntry('x', 'USER')).written).toBe(true);
    expect(readFileSync(userPath(), 'utf8').length).toBe(5000);
  });

  it('shows its own add to USER.md in its text, leaving MEMORY.md as it was', async () => {
    await store.loadFromDisk('default');
    expect(await store.addMemoryEntry('偏好中文回答', 'user')).toEqual({ written: true });
    const written = `${initialUserProfile}\n\n---\n\n偏好中文回答`;
    expect(readFileSync(userPath(), 'utf8')).toBe(written);
    expect([store.userProfileContent, store.memoryContent]).toEqual([written, initialMemory]);
  });

  it('refuses a text the scanner rejects, naming the reason, and changes nothing', async () => {
    await store.loadFromDisk('default');
    const outcome = await store.addMemoryEntry('password: 123456');
    expect(outcome).toEqual({
      written: false,
      refusal: 'securityScan',
      message: '记忆内容包含疑似密码字段，已拒绝写入。',
    });
    expect(readFileSync(memoryPath(), 'utf8')).toBe(initialMemory);
    expect(store.memoryContent).toBe(initialMemory);
  });

  // The three appends start without waiting for each other. Each has to read the file after the
  // previous one has written it; otherwise two would build on the same text and the later write
  // would drop the earlier entry.
  it('loses no entry when appends overlap', async () => {
    await store.loadFromDisk('default');
    const outcomes = await Promise.all(['一', '二', '三'].map((t) => store.addMemoryEntry(t)));
    expect(outcomes.every((o) => o.written)).toBe(true);
    expect(readFileSync(memoryPath(), 'utf8')).toBe(
      `${initialMemory}\n\n---\n\n一\n\n---\n\n二\n\n---\n\n三`,
    );
  });

  it('follows MEMORY.md written by other writers of its Diru, leaving the snapshot alone', async () => {
    await bed.directories.initializeDiruDirectories('other');
    await store.loadFromDisk('default');
    store.captureSessionSnapshot();
    const upkept = `${initialMemory}\n## 2026-01-05\n- 随访 3 人`;
    await bed.directories.writeMemory('default', upkept);
    await bed.directories.writeMemory('other', '另一个助理');
    expect(store.memoryContent).toBe(upkept);
    expect(await store.addMemoryEntry('周医生偏好上午随访')).toEqual({ written: true });
    expect(store.memoryContent).toBe(`${upkept}\n\n---\n\n周医生偏好上午随访`);
    // The snapshot dates from when MEMORY.md held only its initial text, which does not count as
    // content, so the section stays out although the live text has real entries by now.
    expect(store.buildFrozenContext('', 'x')).not.toContain('### 个人记忆');
  });

  it('builds the session block from the snapshot only', async () => {
    await store.loadFromDisk('default');
    store.captureSessionSnapshot();
    const block = store.buildFrozenContext('person', '科研助理');
    expect(block).toBe(
      `---\n\n## 工作区记忆（person 科研助理）\n\n> 以下是你在"person 科研助理"工作区积累的专属记忆，涵盖用户偏好、工作经验和专业知识。\n> 请结合这些记忆为用户提供更连贯、个性化的支持。\n\n### 用户画像\n\n${initialUserProfile}\n\n---\n`,
    );
    // The live text changes here but the block must not. Only the label differs, because an empty
    // name gives 默认助理; the memory section appears after the next capture.
    await store.replaceMemoryContent(`${initialMemory}\n## 重点事项\n- a`);
    expect(store.buildFrozenContext('', '')).toBe(block.replaceAll('person 科研助理', '默认助理'));
    store.captureSessionSnapshot();
    expect(store.buildFrozenContext('', 'x')).toContain('### 个人记忆\n\n# Diru Memory');
  });

  // The initial MEMORY.md does not count as content, so emptying USER.md is enough to leave the
  // block without sections.
  it('gives an empty block when neither text is real', async () => {
    writeFileSync(userPath(), '');
    await store.loadFromDisk('default');
    store.captureSessionSnapshot();
    expect(store.buildFrozenContext('person', 'x')).toBe('');
  });
});
