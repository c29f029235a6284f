/*
 * Reads and changes two size-capped memory texts of the loaded workspace, which live in an asset
 * store; nothing of them is kept here between calls. A call is checked, the store is looked up,
 * and the action is handed to one private method. Adding and replacing run the same gates in the
 * same order: content scan, capacity, then the store's write. Success is reported only when the
 * store says the write was made. Refusals come back as ordinary results with an error or size
 * details, so the calling model can react to them.
 */
import { Logger, type ServiceLocatorRegistry } from '@talw/framework';
import type { ToolParams } from './tool_definition';
import { ToolDefinition, type ToolExecutionResult } from './tool_definition';
import { entriesResult, requiredText } from './tool_params';
import {
  diruAssetStoreToken,
  type MemoryAssetStore,
  type MemoryTarget,
  memorySecurityScannerToken,
  nudgeEngineToken,
} from './workspace_engine_ports';

/**
 * Seven characters long, which counts in the capacity sum of `add`. `remove` splits and joins on
 * exactly this text, so entries divided by anything else are treated as one.
 */
export const memoryEntrySeparator = '\n\n---\n\n';
/**
 * Capacities are compared with string lengths, so they count UTF-16 code units, not bytes.
 */
const targets = {
  memory: { file: 'MEMORY.md', capacity: 2200 },
  user: { file: 'USER.md', capacity: 1375 },
} as const;

const result = entriesResult;
const text = requiredText;

/** Reads and maintains the active workspace's MEMORY.md and USER.md through its asset store. */
export class MemoryTool extends ToolDefinition {
  readonly id = 'memory';
  readonly description =
    '管理工作区专属记忆（MEMORY.md）和用户画像（USER.md）。\n\n支持以下操作：\n- read：读取当前记忆内容，了解已积累的背景信息\n- add：追加一条新的记忆条目（建议每条 ≤ 200 字）\n- replace：全量替换记忆内容（用于整理和压缩记忆）\n- remove：按关键词删除指定记忆条目\n\n记忆在工作区会话间持久保存，帮助 AI 跨会话积累专业经验和个性化了解。';
  readonly inputSchema = {
    type: 'object',
    required: ['action'],
    properties: {
      action: {
        type: 'string',
        enum: ['read', 'add', 'replace', 'remove'],
        description: '操作类型：read（读取）/ add（追加）/ replace（替换）/ remove（删除）',
      },
      content: {
        type: 'string',
        description: 'add/replace/remove 操作所需的记忆内容或匹配关键词（read 操作无需此参数）',
      },
      target: {
        type: 'string',
        enum: ['memory', 'user'],
        description: '目标文件：memory（MEMORY.md，默认）或 user（USER.md 用户画像）',
      },
    },
  };
  private readonly log = new Logger('MemoryTool');

  constructor(private readonly locator: ServiceLocatorRegistry) {
    super();
  }

  validateParameters(params: ToolParams): boolean {
    const action = text(params.action, 'action');
    if (!['read', 'add', 'replace', 'remove'].includes(action)) return false;
    if (action !== 'read') {
      if (!('content' in params)) return false;
      text(params.content, 'content');
    }
    if ('target' in params && !['memory', 'user'].includes(text(params.target, 'target'))) return false;
    return true;
  }

  async execute(params: ToolParams): Promise<ToolExecutionResult> {
    const action = text(params.action, 'action');
    // `read` needs no content, so a missing one becomes the empty text here.
    const content = params.content === undefined ? '' : text(params.content, 'content');
    const targetText = params.target === undefined ? 'memory' : text(params.target, 'target');
    const target: MemoryTarget = targetText === 'user' ? 'user' : 'memory';
    this.log.info(`MemoryTool: action=${action} target=${targetText}`);
    // Looked up on each call instead of held from construction, so the tool follows what is
    // registered at that moment.
    const store = this.locator.maybeGet(diruAssetStoreToken);
    if (!store)
      return result('记忆功能不可用', '当前上下文未加载 Diru 工作区，无法访问记忆。', {
        error: 'no_diru_context',
      });
    // Told before the action runs, so reads and refused writes count as use too. The engine is
    // optional.
    this.locator.maybeGet(nudgeEngineToken)?.onMemoryToolUsed();
    switch (action) {
      case 'read':
        return this.read(store, target);
      case 'add':
        return this.add(store, target, content);
      case 'replace':
        return this.replace(store, target, content);
      case 'remove':
        return this.remove(store, target, content);
      default:
        return result('未知操作', `不支持的 action: ${action}`, { error: 'unknown_action' });
    }
  }

  private current(store: MemoryAssetStore, target: MemoryTarget): string {
    return target === 'user' ? store.userProfileContent : store.memoryContent;
  }

  /**
   * Gives undefined when the write may go on: the scan raised nothing, or no scanner is
   * registered. Otherwise the returned result is the caller's final answer, and the store must not
   * be touched.
   */
  private scanRefusal(content: string): ToolExecutionResult | undefined {
    const scan = this.locator.maybeGet(memorySecurityScannerToken)?.scan(content);
    if (!scan || scan.safe) return undefined;
    return result('安全检查未通过', scan.reason ?? '', { error: 'security_rejected', layer: scan.layer });
  }

  /** The store absorbs its own refusals; a write it did not make is reported, not confirmed. */
  private notWritten(file: string): ToolExecutionResult {
    this.log.warning(`MemoryTool: ${file} was not changed by the store`);
    return result('记忆未写入', `${file} 未被修改：工作区拒绝或未能保存此次写入。`, {
      error: 'write_not_applied',
    });
  }

  private read(store: MemoryAssetStore, target: MemoryTarget): ToolExecutionResult {
    const { file } = targets[target];
    const current = this.current(store, target);
    // Text of white space only is reported as empty, with a count of 0.
    if (current.trim().length === 0)
      return result(`${file}（空）`, `当前 ${file} 为空，尚未积累任何记忆。`, { char_count: 0 });
    return result(`${file} 内容`, current, { char_count: current.length });
  }

  private async add(
    store: MemoryAssetStore,
    target: MemoryTarget,
    entry: string,
  ): Promise<ToolExecutionResult> {
    const { file, capacity } = targets[target];
    const refusal = this.scanRefusal(entry);
    if (refusal) return refusal;
    const current = this.current(store, target).length;
    // The separator is counted even when the file is still empty. With 2000 characters in
    // MEMORY.md, an entry of 193 gives 2000 + 193 + 7 = 2200, which still fits; one of 194 gives
    // 2201 and is refused.
    const projected = current + entry.length + memoryEntrySeparator.length;
    if (projected > capacity)
      return result(
        '容量已满',
        `无法追加：${file} 当前 ${current} 字符，追加后将超过上限 ${capacity} 字符。\n建议先使用 action=replace 整理压缩现有记忆，腾出空间后再追加。`,
        { current, max: capacity, projected },
      );
    if (!(await store.addMemoryEntry(entry, target)).written) return this.notWritten(file);
    this.log.info(`MemoryTool: added entry to ${file} (${entry.length} chars)`);
    return result(
      `记忆已添加到 ${file}`,
      `✓ 已追加记忆条目（${entry.length} 字符）。\n当前 ${file} 共 ${projected} 字符（上限 ${capacity}）。\n注：新内容将在下次会话启动时生效（当前会话的系统提示保持不变）。`,
      { chars_added: entry.length, total_chars: projected },
    );
  }

  private async replace(
    store: MemoryAssetStore,
    target: MemoryTarget,
    content: string,
  ): Promise<ToolExecutionResult> {
    const { file, capacity } = targets[target];
    const refusal = this.scanRefusal(content);
    if (refusal) return refusal;
    // The content becomes the whole text, so no separator is added and a length equal to the
    // capacity is accepted.
    if (content.length > capacity)
      return result(
        '内容超出上限',
        `替换内容 ${content.length} 字符超过 ${file} 上限 ${capacity} 字符，请先压缩内容后重试。`,
        { content_length: content.length, max: capacity },
      );
    // Measured before the write, since the store may show the new content afterwards.
    const old = this.current(store, target).length;
    if (!(await store.replaceMemoryContent(content, target)).written) return this.notWritten(file);
    this.log.info(`MemoryTool: replaced ${file} (${old} → ${content.length} chars)`);
    return result(
      `${file} 已全量替换`,
      `✓ ${file} 已更新（${old} → ${content.length} 字符）。\n注：新内容将在下次会话启动时生效。`,
      { old_chars: old, new_chars: content.length },
    );
  }

  /**
   * Drops every entry that holds the keyword, not just the first. It needs neither scan nor
   * capacity check, because it writes back only a part of what was there.
   */
  private async remove(
    store: MemoryAssetStore,
    target: MemoryTarget,
    keyword: string,
  ): Promise<ToolExecutionResult> {
    const { file } = targets[target];
    // Every entry contains the empty text; such a call would wipe the file, so it is refused.
    if (keyword.trim().length === 0)
      return result('关键词为空', `remove 需要非空关键词，${file} 未被修改。`, { error: 'empty_keyword' });
    const entries = this.current(store, target).split(memoryEntrySeparator);
    // The match is a case-sensitive substring test with the keyword untrimmed. For the entries
    // "likes tea", "green tea" and "uses vim", the keyword "tea" keeps only "uses vim", so the
    // count is 2.
    const kept = entries.filter((e) => !e.includes(keyword));
    const count = entries.length - kept.length;
    if (count === 0)
      return result('未找到匹配条目', `在 ${file} 中未找到包含"${keyword}"的记忆条目。`, { keyword });
    // When every entry matched, this is the empty text, and the file is emptied.
    const next = kept.join(memoryEntrySeparator);
    if (!(await store.replaceMemoryContent(next, target)).written) return this.notWritten(file);
    this.log.info(`MemoryTool: removed ${count} entries from ${file}`);
    return result(
      `已从 ${file} 移除 ${count} 条记忆`,
      `✓ 已移除 ${count} 条包含"${keyword}"的记忆条目。\n注：更改将在下次会话启动时生效。`,
      { removed_count: count, remaining_count: kept.length },
    );
  }
}
