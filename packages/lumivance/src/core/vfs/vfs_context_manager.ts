/*
 * Sets up the virtual file system of one session and produces the prompt section that explains its
 * paths to the model. initializeForSession creates the workspace directory if needed, initialises
 * a VFSContext on it and only then makes the prompt builder. The prompt joins two constant texts
 * with a list read from the context on each call, so directories registered later still appear.
 * Disposal drops both objects, after which the prompt is empty again.
 */
import { Logger } from '@talw/framework';
import type { FileSystem } from '@talw/plat';
import { VFSContext, vfsPolicy } from './vfs_context';

export const ProductType = { general: 'general' } as const;
export type ProductType = (typeof ProductType)[keyof typeof ProductType];

/**
 * The test compares this text byte for byte, so an edit here needs the same edit there. It ends
 * with one newline, and build adds another to form the blank line before the next heading.
 */
const fixedPromptText = `## 虚拟文件系统

你正在一个虚拟文件系统 (VFS) 中工作。所有文件路径必须使用虚拟路径格式，不要使用物理路径。

### 虚拟路径格式

| 格式 | 说明 | 示例 |
|------|------|------|
| \`workspace://\` | 当前工作区根目录 | \`workspace://artifacts/report.md\` |
| \`external://<id>/\` | 外部目录 | \`external://documents/reference.pdf\` |
| \`temp://\` | 临时文件目录 | \`temp://cache.tmp\` |
| \`skill://<name>/\` | 技能资源目录（说明文件固定为 SKILL.md） | \`skill://clinical/SKILL.md\` |

### 重要规则

1. **所有文件操作必须使用虚拟路径** - 不要使用 \`/Users/...\` 或 \`C:\\...\` 等物理路径
2. **输入目录只读** - \`workspace://inbox/\` 是只读的，不可写入
3. **输出写入 artifacts** - AI 生成的内容应写入 \`workspace://artifacts/\`
4. **路径格式正确** - 确保路径格式为 \`scheme://path/to/file.ext\`
`;

/**
 * The permissions column is constant text and does not follow the policy: if inboxWritable changes
 * in vfsPolicy, the inbox row must be changed by hand.
 */
const workspaceDescription = `### 工作区结构

工作区根路径: \`workspace://\`

#### 预留目录

| 虚拟路径 | 权限 | 用途 |
|----------|------|------|
| \`workspace://inbox/\` | 只读 | 外部同步或用户上传的输入资料，包含患者档案、检查报告、历史记录等 |
| \`workspace://artifacts/\` | 读写 | AI 生成的输出文件，包括分析报告、摘要、建议等 |
| \`workspace://config/\` | 读写 | 配置文件目录，存储用户偏好和系统设置 |
| \`workspace://cache/\` | 读写 | 临时缓存目录，用于存储临时文件 |

`;

/** The system-prompt section that teaches the model the path schemes of one context. */
export class VFSPromptBuilder {
  constructor(readonly context: VFSContext) {}

  buildWorkspaceDescription(): string {
    return workspaceDescription;
  }

  buildExternalDirectoriesDescription(): string {
    const dirs = this.context.getExternalDirs();
    // Without entries the whole part is left out, so the prompt never shows a heading over an
    // empty list.
    if (dirs.length === 0) return '';
    const lines = ['#### 外部目录', '', '以下是用户授权访问的外部目录：', ''];
    for (const dir of dirs)
      lines.push(`- \`external://${dir.id}/\` (${dir.readOnly ? '只读' : '读写'}) - ${dir.description}`);
    lines.push('');
    return lines.map((line) => `${line}\n`).join('');
  }

  build(): string {
    return `${fixedPromptText}\n${this.buildWorkspaceDescription()}\n${this.buildExternalDirectoriesDescription()}\n`;
  }
}

/** One conversation session's virtual file system and its prompt section. */
export class VFSContextManager {
  private readonly log = new Logger('VFSContextManager');
  private contextInstance: VFSContext | undefined;
  private promptBuilder: VFSPromptBuilder | undefined;

  constructor(private readonly fs: FileSystem) {}

  get context(): VFSContext | undefined {
    return this.contextInstance;
  }

  get isInitialized(): boolean {
    return this.contextInstance?.isInitialized === true;
  }

  async initializeForSession(sessionId: string, workspacePath: string): Promise<VFSContext> {
    this.log.info(`Initializing VFS for session: ${sessionId}`);
    this.log.info(`Workspace path: ${workspacePath}`);
    this.log.info(`Product type: ${ProductType.general}`);
    if (!(await this.fs.exists(workspacePath))) {
      await this.fs.mkdir(workspacePath);
      this.log.info(`Created workspace directory: ${workspacePath}`);
    }
    const context = new VFSContext(sessionId, vfsPolicy(), workspacePath, this.fs);
    // Stored before its directories exist, but isInitialized asks the context itself and so stays
    // false until initialize has finished.
    this.contextInstance = context;
    await context.initialize();
    this.promptBuilder = new VFSPromptBuilder(context);
    this.log.info(`✅ VFS initialized for session: ${sessionId}`);
    return context;
  }

  getAIPromptExtension(): string {
    // The builder is assigned last in initializeForSession, so on a first start its presence means
    // the context is ready.
    if (!this.promptBuilder) {
      this.log.warning('Cannot generate AI prompt: VFS not initialized');
      return '';
    }
    return this.promptBuilder.build();
  }

  dispose(): void {
    // Disposing the context also clears its registered directories, so a caller still holding it
    // no longer sees them.
    this.contextInstance?.dispose();
    this.contextInstance = undefined;
    this.promptBuilder = undefined;
    this.log.info('VFS context disposed');
  }
}
