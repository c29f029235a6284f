/*
 * Runs VFSContextManager against a fresh testbed per test and checks what it leaves on disk, what
 * context it returns and what prompt text it builds. The expected prompt is written out here line
 * by line instead of being imported, so a changed character in the manager's constants fails the
 * comparison. The tests also follow external directories through registration, replacement and
 * removal, and the manager through its states before initialisation, after it and after disposal.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ToolTestbed, toolTestbed } from '../tool/test_support';
import { VFSContextManager } from './vfs_context_manager';

/**
 * Ends each argument with a newline, the last one too, so a closing '' yields a blank line. That
 * matches how the template texts in the manager end.
 */
const lines = (...all: string[]) => all.map((l) => `${l}\n`).join('');

const fixed = lines(
  '## 虚拟文件系统',
  '',
  '你正在一个虚拟文件系统 (VFS) 中工作。所有文件路径必须使用虚拟路径格式，不要使用物理路径。',
  '',
  '### 虚拟路径格式',
  '',
  '| 格式 | 说明 | 示例 |',
  '|------|------|------|',
  '| `workspace://` | 当前工作区根目录 | `workspace://artifacts/report.md` |',
  '| `external://<id>/` | 外部目录 | `external://documents/reference.pdf` |',
  '| `temp://` | 临时文件目录 | `temp://cache.tmp` |',
  '| `skill://<name>/` | 技能资源目录（说明文件固定为 SKILL.md） | `skill://clinical/SKILL.md` |',
  '',
  '### 重要规则',
  '',
  '1. **所有文件操作必须使用虚拟路径** - 不要使用 `/Users/...` 或 `C:\\...` 等物理路径',
  '2. **输入目录只读** - `workspace://inbox/` 是只读的，不可写入',
  '3. **输出写入 artifacts** - AI 生成的内容应写入 `workspace://artifacts/`',
  '4. **路径格式正确** - 确保路径格式为 `scheme://path/to/file.ext`',
);

const workspace = lines(
  '### 工作区结构',
  '',
  '工作区根路径: `workspace://`',
  '',
  '#### 预留目录',
  '',
  '| 虚拟路径 | 权限 | 用途 |',
  '|----------|------|------|',
  '| `workspace://inbox/` | 只读 | 外部同步或用户上传的输入资料，包含患者档案、检查报告、历史记录等 |',
  '| `workspace://artifacts/` | 读写 | AI 生成的输出文件，包括分析报告、摘要、建议等 |',
  '| `workspace://config/` | 读写 | 配置文件目录，存储用户偏好和系统设置 |',
  '| `workspace://cache/` | 读写 | 临时缓存目录，用于存储临时文件 |',
  '',
);

describe('VFSContextManager', () => {
  let bed: ToolTestbed;
  beforeEach(async () => {
    bed = await toolTestbed();
  });
  afterEach(() => bed.cleanup());

  it('creates a missing workspace and builds the prompt section byte for byte', async () => {
    const manager = new VFSContextManager(bed.fs);
    const root = join(bed.base, 'a', 'b', 'session');
    const context = await manager.initializeForSession('s-1', root);
    // inboxParts ends with uploads, the last directory the context creates, so finding it shows
    // that both creation loops ran through. The root's parents `a` and `b` did not exist either.
    expect(existsSync(join(root, 'inbox', 'uploads'))).toBe(true);
    expect(String(context)).toBe(`VFSContext(s-1, workspace: ${root})`);
    // With no external directory the third part is empty, which leaves two newlines after the
    // workspace text: the separator before that part and the closing one.
    expect(manager.getAIPromptExtension()).toBe(`${fixed}\n${workspace}\n\n`);

    context.registerExternalDir('docs', join(bed.base, 'x', '..', 'docs'), '参考文献', 'Docs', true);
    context.registerExternalDir('out', join(bed.base, 'out'), '输出', 'Out', false);
    // Registering `docs` again replaces its path and description, but a Map keeps a key at its
    // first position, so `docs` is still listed before `out`.
    context.registerExternalDir('docs', join(bed.base, 'docs2'), '新的说明', 'Docs', true);
    expect(context.getExternalDirs().map((d) => d.physicalPath)).toEqual([
      join(bed.base, 'docs2'),
      join(bed.base, 'out'),
    ]);
    expect(manager.getAIPromptExtension()).toBe(
      `${fixed}\n${workspace}\n${lines(
        '#### 外部目录',
        '',
        '以下是用户授权访问的外部目录：',
        '',
        '- `external://docs/` (只读) - 新的说明',
        '- `external://out/` (读写) - 输出',
        '',
      )}\n`,
    );
    // Removing an unknown id changes nothing and does not throw.
    context.unregisterExternalDir('nope');
    expect(context.getExternalDirs()).toHaveLength(2);
  });

  it('stores an external path normalised', async () => {
    const manager = new VFSContextManager(bed.fs);
    const context = await manager.initializeForSession('s-2', bed.root);
    // The `.` goes, `..` cancels `x`, and the doubled trailing slash is dropped, leaving `docs`
    // directly under the base.
    context.registerExternalDir('d', `${bed.base}/x/./../docs//`, '', 'D');
    expect(context.getExternalDirs()[0]?.physicalPath).toBe(join(bed.base, 'docs'));
  });

  it('gives the empty text before initialisation and after disposal', async () => {
    const manager = new VFSContextManager(bed.fs);
    expect([manager.isInitialized, manager.getAIPromptExtension()]).toEqual([false, '']);
    await manager.initializeForSession('s-3', bed.root);
    expect(manager.isInitialized).toBe(true);
    manager.dispose();
    expect([manager.isInitialized, manager.getAIPromptExtension()]).toEqual([false, '']);
  });
});
