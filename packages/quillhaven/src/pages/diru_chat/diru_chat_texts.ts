import type { DiruProfile, UserSession } from '@talw/models';

/** The optional launch arguments of a Diru chat, handed over with the navigation. */
export class DiruChatLaunchArgs {
  readonly initialPrompt: string | undefined;
  readonly sessionUuid: string | undefined;
  readonly returnRoute: string | undefined;
  readonly openLatestSession: boolean;
  readonly hostContext: Readonly<Record<string, unknown>>;

  constructor(init: {
    initialPrompt?: string;
    sessionUuid?: string;
    returnRoute?: string;
    openLatestSession?: boolean;
    hostContext?: Record<string, unknown>;
  }) {
    this.initialPrompt = init.initialPrompt;
    this.sessionUuid = init.sessionUuid;
    this.returnRoute = init.returnRoute;
    this.openLatestSession = init.openLatestSession ?? false;
    this.hostContext = Object.freeze({ ...(init.hostContext ?? {}) });
  }

  /** From a navigation's extra object (a plain copy of the fields); none when it carries nothing. */
  static fromExtra(extra: unknown): DiruChatLaunchArgs | undefined {
    if (extra instanceof DiruChatLaunchArgs) return extra;
    if (!isMap(extra)) return undefined;
    const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);
    return new DiruChatLaunchArgs({
      initialPrompt: textOf(extra.initialPrompt),
      sessionUuid: textOf(extra.sessionUuid),
      returnRoute: textOf(extra.returnRoute),
      openLatestSession: extra.openLatestSession === true,
      hostContext: isMap(extra.hostContext) ? extra.hostContext : undefined,
    });
  }

  /** {"hostContext": …} when the host gave a context, else empty. */
  hostMetadata(): Record<string, unknown> {
    return Object.keys(this.hostContext).length > 0 ? { hostContext: this.hostContext } : {};
  }
}

/** Where leaving the page goes: the opener's route when it gave one, else the Diru list. */
export function exitRouteOf(args: DiruChatLaunchArgs | undefined): string {
  const route = args?.returnRoute ?? '';
  return route !== '' ? route : '/claws';
}

/** The address names a Diru that is not among the signed-in account's. */
export const notThisAccountsDiruText = (diruId: string): string =>
  `此助理（Diru ${diruId}）不属于当前登录的账号，无法在这里打开。`;

/**
 * The chat shows this device's copy of the conversation, the server's not read (it did not answer in
 * time, or failed): as 继续会话 opened it, or as a question went on with it.
 */
export const localCopyText = '服务器暂未响应，已打开本机保存的对话；其他设备新增的内容可能尚未显示。';

/** As `localCopyText`, where the server answered with a copy of the conversation that could not be read. */
export const unreadableCopyText =
  '服务器返回的对话无法读取，已打开本机保存的对话；其他设备新增的内容可能尚未显示。';

/** The server refused the conversation's upload, in its own words; the turns wait here for the next. */
export const uploadRefusedText = (words: string): string =>
  `对话未能上传到服务器，已保留在本机，稍后会再次上传。服务器的答复：${words}`;

/** A copy recorded another device's clear or compaction: what it took from this device's conversation. */
export const removedElsewhereText = (count: number): string =>
  `另一台设备清空或压缩了这段对话，已移除 ${count} 条`;

/** The chat route of a Diru. */
export const diruChatRoute = (diruId: number): string => `/claws/${diruId}/chat`;

/** A Diru id of the route: decimal digits of a positive safe integer, nothing else. */
export function parseDiruId(text: string): number | undefined {
  if (!/^[1-9][0-9]*$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

export function buildDiruSandboxMetadata(
  diruId: string,
  args: DiruChatLaunchArgs | undefined,
): Record<string, unknown> {
  return { diru_id: diruId, biz_type: 'diru', ...(args?.hostMetadata() ?? {}) };
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function parseDetail(detail: string): Record<string, unknown> {
  if (detail === '') return {};
  try {
    const parsed: unknown = JSON.parse(detail);
    return isMap(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The key of the detail itself, else of its "sandboxConfig". */
function detailKey(detail: Record<string, unknown>, key: string): string {
  const own = text(detail[key]);
  if (own !== '') return own;
  const config = detail.sandboxConfig;
  return isMap(config) ? text(config[key]) : '';
}

/** The Diru a server session row names (its detail's "diruId", else its settings'); empty when none. */
export function serverSessionDiruId(row: UserSession): string {
  return detailKey(parseDetail(row.detail), 'diruId');
}

/** The Diru a local session was held by (its settings' "diruId"); empty when it names none. */
export function sessionDiruId(session: { sandboxConfig?: Record<string, unknown> | undefined }): string {
  return text(session.sandboxConfig?.diruId);
}

/** Whether a server session row belongs to this Diru; rows naming no Diru and no kind belong to all. */
export function isCurrentDiruSession(row: UserSession, diruId: string): boolean {
  if (row.tableType !== 43) return false;
  const detail = parseDetail(row.detail);
  const id = detailKey(detail, 'diruId');
  if (id !== '') return id === diruId;
  const kind = detailKey(detail, 'bizType');
  return kind === '' || kind === 'diru';
}

/** The uuid of a server row: the detail's, else the row's own. */
export function serverSessionUuid(row: UserSession): string {
  const own = text(parseDetail(row.detail).uuid);
  return own !== '' ? own : row.uuid;
}

/** A remote command's value as a map: its own keys, with those of "payload" merged over them. */
export function extractRemotePayload(value: unknown): Record<string, unknown> {
  if (!isMap(value)) return {};
  const { payload, ...outer } = value;
  return isMap(payload) ? { ...outer, ...payload } : outer;
}

export function isCurrentRemoteDiru(payload: Record<string, unknown>, diruId: string): boolean {
  const target = text(payload.diruId);
  return target === '' || target === diruId;
}

export function remoteText(payload: Record<string, unknown>): string {
  const prompt = payload.prompt;
  return text(prompt === undefined || prompt === null ? payload.text : prompt).trim();
}

/** The Diru block of the system prompt. */
export function diruPromptBlock(diru: DiruProfile): string {
  const domains = diru.domains.length > 0 ? diru.domains.join(', ') : '通用';
  return (
    `## 🦞 当前助理工作区（DIRU WORKSPACE）\n\n**助理**：${diru.icon.label} ${diru.name}` +
    `\n**工作目录**：\`workspace://\`（映射到 diru://${diru.dir}` +
    '/workspace/）\n\n**重要提醒**：\n1. ⚠️ 所有文件操作必须使用虚拟路径（如 `workspace://notes/...`）\n2. ⚠️ 使用 `glob` 搜索文件，`read_file` 读取，`write_file` 写入\n3. ⚠️ 禁止使用物理路径（如 `/Users/...`）\n4. ℹ️ 若 `workspace://` 为空，可使用：\n   - `external://diru_memory/`\n   - `external://diru_knowledge/`\n   - `external://clients/`\n\n---\n\n## 上下文信息\n- Diru ID: ' +
    `${diru.id}\n- 域：${domains}\n- 工作区类型：个人助理专属工作区\n`
  );
}

/** The block naming the patient workspace in use. */
export function patientBlock(workspace: { name: string; vfsAlias: string; description?: string }): string {
  const info = workspace.description ? `\n**患者信息**：${workspace.description}` : '';
  return (
    `\n\n## 🏥 当前患者工作区\n\n**患者**：${workspace.name}\n**工作区路径**：\`ext_${workspace.vfsAlias}://\`` +
    `${info}\n\n> 患者目录为只读数据源，可通过 \`glob\`、\`read_file\` 等工具访问 HIS 数据。\n> 请将生成的文书（出院小结、转介信等）写入 \`workspace://\` 区域。`
  );
}

/** What a finished conversation deposits: a summary of its rounds and last answer. */
export function sedimentationOf(
  diruName: string,
  messages: readonly { role: string; content: string }[],
): { content: string; userRounds: number } | undefined {
  const answers = messages.filter((m) => m.role === 'assistant');
  const last = answers.at(-1);
  if (!last) return undefined;
  const chars = [...last.content];
  const shown = chars.length > 200 ? `${chars.slice(0, 200).join('')}…` : last.content;
  const userRounds = messages.filter((m) => m.role === 'user').length;
  return { content: `**和${diruName} 对话** — ${userRounds} 轮\n\n${shown}`, userRounds };
}
