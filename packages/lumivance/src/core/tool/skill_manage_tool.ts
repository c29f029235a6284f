/*
 * Turns one tool call with an action name into an operation on the workspace's skill registry and
 * a readable result. Execution first resolves the registry and the workspace identity from the
 * locator, stopping with an error result if either is absent, then bundles them into one object
 * that the private handlers receive. Each handler reads its own parameters, calls the registry and
 * turns the errors it recognises into specific codes the model can act on. The tool keeps no skill
 * data itself, so each call sees the registry's current state.
 */
import { describeError, Logger, type ServiceLocatorRegistry } from '@talw/framework';
import type { ToolParams } from './tool_definition';
import { ToolDefinition, type ToolExecutionResult } from './tool_definition';
import { entriesResult, requiredText } from './tool_params';
import {
  diruToolContextToken,
  nudgeEngineToken,
  type SkillEntryRecord,
  skillRegistryToken,
  type WorkspaceSkillRegistry,
} from './workspace_engine_ports';

/**
 * Serves both as the schema's enum and as the check in validateParameters. A new action also needs
 * a case in validateParameters if it has required parameters, and one in execute.
 */
const actions = ['create', 'read', 'list', 'update', 'patch', 'delete'];
/**
 * One leading character, then optionally up to 62 middle characters and a closing one, which caps
 * the length at 64. The group is optional so that a single character such as "a" passes, and it
 * must end in a letter or digit, so "a-" fails while "a--b" is fine.
 */
const validName = /^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$/;

export function isValidSkillName(name: string): boolean {
  return validName.test(name);
}

const result = entriesResult;
const text = requiredText;

/**
 * Null counts as not given, the same as undefined. An empty string is neither, so it goes on to
 * text like any other value.
 */
const optional = (value: unknown, name: string) =>
  value === undefined || value === null ? undefined : text(value, name);
/**
 * Anything but an array becomes an empty list, and elements are converted to strings: [1, "x"]
 * gives ["1", "x"].
 */
const parseTags = (value: unknown) => (Array.isArray(value) ? value.map((v) => String(v)) : []);
/**
 * Matched on the error's name property, not its class. An error whose name differs falls through
 * to the generic failure result of the handler, so the names used by the registry's errors must
 * stay in step with these two checks.
 */
const isStateError = (e: unknown) => e instanceof Error && e.name === 'StateError';
const isArgumentError = (e: unknown) => e instanceof Error && e.name === 'ArgumentError';
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Resolved once per call and handed to the handlers, so they can rely on the registry and dirName
 * being present.
 */
interface Workspace {
  skills: WorkspaceSkillRegistry;
  diruId: string;
  dirName: string;
}

/** The model's interface to the workspace's reusable skills. */
export class SkillManageTool extends ToolDefinition {
  readonly id = 'skill_manage';
  readonly description =
    '管理 Diru 工作区的可复用技能（工作流模板）。\n\n支持以下操作：\n- create：创建新技能（提供名称、描述和内容）\n- read：读取指定技能的完整内容\n- list：列出所有可用技能（名称 + 描述摘要）\n- update：整体更新技能的描述或内容\n- patch：精确文本替换（局部修改，避免重写整个技能）\n- delete：软删除技能（可恢复）\n\n技能名规则：小写字母 + 数字 + 连字符，不超过 64 字符（如 his-batch-import）。\n技能在会话间持久保存，并自动注入系统提示供 AI 参考。';
  readonly inputSchema = {
    type: 'object',
    required: ['action'],
    properties: {
      action: { type: 'string', enum: actions, description: '操作类型' },
      name: { type: 'string', description: '技能唯一名称（小写字母/数字/连字符，如 his-batch-import）' },
      description: { type: 'string', description: '一句话描述（≤50 字，用于技能索引展示）' },
      category: {
        type: 'string',
        description: '技能分类，如 general / clinical / research / data（默认 general）',
      },
      content: { type: 'string', description: '技能正文内容（Markdown 格式，描述执行步骤和注意事项）' },
      tags: { type: 'array', items: { type: 'string' }, description: '标签列表（用于检索和过滤）' },
      old_text: { type: 'string', description: 'patch 操作：要替换的原始文本' },
      new_text: { type: 'string', description: 'patch 操作：替换后的新文本' },
    },
  };
  private readonly log = new Logger('SkillManageTool');

  /**
   * The id source and clock can be replaced, which lets a test fix the values that create writes
   * into a new entry.
   */
  constructor(
    private readonly locator: ServiceLocatorRegistry,
    private readonly newId: () => string = () => crypto.randomUUID(),
    private readonly clock: () => number = Date.now,
  ) {
    super();
  }

  /**
   * Checks that the keys each action needs are there. The naming pattern is not applied here:
   * create does that itself, so that the model gets an explanation of the rule and not a bare
   * false.
   */
  validateParameters(params: ToolParams): boolean {
    const action = text(params.action, 'action');
    if (!actions.includes(action)) return false;
    // A missing key gives false. For a present one the value returned by text is dropped; the call
    // is made only for the check it performs.
    const has = (key: string) => {
      if (!(key in params)) return false;
      text(params[key], key);
      return true;
    };
    switch (action) {
      case 'create':
        return has('name') && has('content');
      case 'read':
      case 'delete':
        return has('name');
      case 'update':
        // Looks for the presence of at least one changeable field without reading its value,
        // because tags is a list and could not go through the string check in has.
        return has('name') && ['description', 'content', 'tags'].some((k) => k in params);
      case 'patch':
        return has('name') && has('old_text') && has('new_text');
      // Only "list" gets here, since unknown actions were turned away above, and it needs no
      // further parameters.
      default:
        return true;
    }
  }

  /**
   * Does not call validateParameters, so the handlers extract and check what they need again, and
   * the switch has its own answer for an unknown action.
   */
  async execute(params: ToolParams): Promise<ToolExecutionResult> {
    const action = text(params.action, 'action');
    this.log.info(`SkillManageTool: action=${action}`);
    const skills = this.locator.maybeGet(skillRegistryToken);
    if (!skills)
      return result('技能功能不可用', '当前上下文未加载 Diru 工作区，无法访问技能系统。', {
        error: 'no_diru_context',
      });
    const context = this.locator.maybeGet(diruToolContextToken);
    // The registry alone is not enough, because writes also need dirName. Its code differs from
    // the one above, which tells a missing registry from a missing identity.
    if (!context || context.dirName === undefined)
      return result('技能功能不可用', '未找到 Diru 上下文（diruId / dirName），无法操作技能。', {
        error: 'no_diru_context_params',
      });
    // Runs after both workspace checks and before the action, so it signals that the tool was
    // used, not that the action succeeded. Both the engine and its hook are optional.
    this.locator.maybeGet(nudgeEngineToken)?.onSkillManageToolUsed?.();
    const ws: Workspace = { skills, diruId: context.diruId, dirName: context.dirName };
    switch (action) {
      case 'create':
        return this.create(ws, params);
      case 'read':
        return this.read(ws, text(params.name, 'name'));
      case 'list':
        return this.list(ws);
      case 'update':
        return this.update(ws, params);
      case 'patch':
        return this.patch(ws, params);
      case 'delete':
        return this.delete(ws, text(params.name, 'name'));
      default:
        return result('未知操作', `不支持的 action: ${action}`, { error: 'unknown_action' });
    }
  }

  private async create(ws: Workspace, params: ToolParams): Promise<ToolExecutionResult> {
    const name = text(params.name, 'name');
    // A missing description is stored as an empty string; the placeholder in the success message
    // is for display only.
    const description = optional(params.description, 'description') ?? '';
    const category = optional(params.category, 'category') ?? 'general';
    const content = text(params.content, 'content');
    // Checked before the entry is built, so a bad name uses up no id and never reaches the
    // registry.
    if (!isValidSkillName(name))
      return result(
        '技能名称无效',
        `技能名称 "${name}" 格式错误。\n规则：仅允许小写字母、数字和连字符（-），长度 1-64 字符，\n首尾必须为字母或数字（如 his-batch-import）。`,
        { error: 'invalid_name' },
      );
    const entry: SkillEntryRecord = {
      id: this.newId(),
      diruId: ws.diruId,
      name,
      description,
      category,
      content,
      tags: parseTags(params.tags),
      createdBy: 'agent',
      useCount: 0,
      createdAt: this.clock(),
      marketSource: 'local',
    };
    try {
      await ws.skills.create(ws.diruId, ws.dirName, entry);
    } catch (error) {
      // Here a state error is taken to mean the name is in use, and the answer points to update or
      // patch. In update and patch the same kind of error is reported as a missing skill.
      if (isStateError(error))
        return result(
          '技能已存在',
          `创建失败：${errorText(error)}\n若要修改已有技能，请使用 action=update 或 action=patch。`,
          { error: 'already_exists' },
        );
      this.log.error(`SkillManageTool.create failed: ${describeError(error)}`);
      return result('创建失败', `创建技能时发生错误：${errorText(error)}`, { error: 'create_failed' });
    }
    this.log.info(`SkillManageTool: created skill "${name}"`);
    return result(
      `技能已创建：${name}`,
      `✓ 技能 "${name}" 创建成功。\n分类：${category}\n描述：${description || '（未填写）'}\n内容长度：${content.length} 字符\n\n技能将在下次系统提示构建时自动注入技能索引。`,
      { skill_name: name, category, content_length: content.length },
    );
  }

  private async read(ws: Workspace, name: string): Promise<ToolExecutionResult> {
    // There is no try here or in list, so an error from the registry rejects the call instead of
    // becoming a result.
    const skill = await ws.skills.get(ws.diruId, name);
    if (!skill)
      return result('技能不存在', `未找到名为 "${name}" 的技能。\n使用 action=list 查看所有可用技能。`, {
        name,
        error: 'not_found',
      });
    return result(`技能：${name}`, skill.toSkillMarkdown(), {
      skill_id: skill.id,
      category: skill.category,
      use_count: skill.useCount,
    });
  }

  private async list(ws: Workspace): Promise<ToolExecutionResult> {
    const all = await ws.skills.listAll(ws.diruId);
    // The empty case returns early with a hint to create a skill, so the index block is requested
    // only when there is something to show.
    if (all.length === 0)
      return result('暂无技能', '当前工作区尚未创建任何技能。\n使用 action=create 创建第一个技能。', {
        count: 0,
      });
    return result(`技能列表（${all.length} 个）`, await ws.skills.buildSkillIndexBlock(ws.diruId), {
      count: all.length,
    });
  }

  private async update(ws: Workspace, params: ToolParams): Promise<ToolExecutionResult> {
    const name = text(params.name, 'name');
    const description = optional(params.description, 'description');
    const content = optional(params.content, 'content');
    // Undefined or null leaves the tags out of the change, while an empty array or a value that is
    // not an array is passed on as an empty list. The two must stay distinct, or a plain content
    // update would also send a tag change.
    const tags = params.tags === undefined || params.tags === null ? undefined : parseTags(params.tags);
    try {
      const updated = await ws.skills.update(ws.diruId, ws.dirName, name, { content, description, tags });
      let output = `✓ 技能 "${name}" 已更新。\n`;
      // Echoes just the fields that were sent. The tests are against undefined and not truthiness,
      // so an emptied description or tag list still gets its line.
      if (description !== undefined) output += `描述：${description}\n`;
      if (content !== undefined) output += `内容长度：${content.length} 字符\n`;
      if (tags !== undefined) output += `标签：${tags.join(', ')}\n`;
      return result(`技能已更新：${name}`, output, { skill_id: updated.id });
    } catch (error) {
      if (isStateError(error))
        return result('技能不存在', `更新失败：${errorText(error)}`, { error: 'not_found' });
      this.log.error(`SkillManageTool.update failed: ${describeError(error)}`);
      return result('更新失败', `更新技能时发生错误：${errorText(error)}`, { error: 'update_failed' });
    }
  }

  private async patch(ws: Workspace, params: ToolParams): Promise<ToolExecutionResult> {
    const name = text(params.name, 'name');
    const oldText = text(params.old_text, 'old_text');
    const newText = text(params.new_text, 'new_text');
    try {
      await ws.skills.patch(ws.diruId, ws.dirName, name, oldText, newText);
    } catch (error) {
      if (isStateError(error))
        return result('技能不存在', `修补失败：${errorText(error)}`, { error: 'not_found' });
      // Separate from the missing skill because the remedy differs: the skill exists, but old_text
      // has to match its content exactly, whitespace included.
      if (isArgumentError(error))
        return result(
          '原文本未找到',
          `修补失败：${errorText(error)}\n请确认 old_text 与技能内容完全匹配（包括空格和换行）。`,
          { error: 'text_not_found' },
        );
      this.log.error(`SkillManageTool.patch failed: ${describeError(error)}`);
      return result('修补失败', `修补技能时发生错误：${errorText(error)}`, { error: 'patch_failed' });
    }
    // The lengths are those of the two text arguments, not of the whole skill: "step" to "go"
    // reports 4 and 2.
    return result(
      `技能已修补：${name}`,
      `✓ 技能 "${name}" 已精确修补。\n替换了 ${oldText.length} 字符 → ${newText.length} 字符。`,
      { skill_name: name },
    );
  }

  /** Reports what happened: a name with no active skill, or one still there afterwards, is not a deletion. */
  private async delete(ws: Workspace, name: string): Promise<ToolExecutionResult> {
    try {
      // Looked up first because a registry may accept an unknown name without complaint, and that
      // would otherwise be announced as a deletion.
      if (!(await ws.skills.get(ws.diruId, name)))
        return result('技能不存在', `删除失败：未找到名为 "${name}" 的技能。`, { name, error: 'not_found' });
      await ws.skills.delete(ws.diruId, ws.dirName, name);
      // Thrown inside the try on purpose: the catch below logs it and returns the same
      // delete_failed result as an error from the registry.
      if (await ws.skills.get(ws.diruId, name)) throw new Error(`技能 "${name}" 仍然存在`);
    } catch (error) {
      this.log.error(`SkillManageTool.delete failed: ${describeError(error)}`);
      return result('删除失败', `删除技能时发生错误：${errorText(error)}`, { error: 'delete_failed' });
    }
    return result(`技能已删除：${name}`, `✓ 技能 "${name}" 已软删除（数据保留，不再出现在技能索引中）。`, {
      skill_name: name,
    });
  }
}
