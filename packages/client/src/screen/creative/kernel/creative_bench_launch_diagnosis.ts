/**
 * Turns whatever a failed start threw into a short code and the three texts shown for it. The
 * value is first made into text, the first code in that text is cut out, and the code alone is
 * then looked up in an ordered table of substrings. A value without a code gets a fixed unknown
 * code, and a code that hits no row gets the generic texts. Nothing is kept between calls, and
 * each result is frozen.
 */
const CODE_PATTERN = /(?:creative_bench|zuvadi\.research)[A-Za-z0-9_.-]*/;
/**
 * Contains none of the keys in ROWS, so it ends on the generic texts. A new key that is a
 * substring of it would change that.
 */
const UNKNOWN = 'creative_bench.unknown';

/**
 * Read by position in `from` and handed on to the constructor. All three are plain strings, so a
 * swapped order would still compile.
 */
type Texts = readonly [title: string, message: string, hint: string];

/** Tested in order with a plain substring test on the stable code; the first hit wins. */
const ROWS: readonly (readonly [keys: readonly string[], texts: Texts])[] = [
  [
    ['zuvadi_scope_mismatch'],
    [
      'Zuvadi scope 与当前账号上下文不一致',
      '本地快照不属于当前账号、产品、平台、语言或 creative-bench 场景，已阻止 Creative Bench 读取。',
      '返回资源库的 Zuvadi 页签同步当前账号 scope；切换账号或产品后不要复用旧快照。',
    ],
  ],
  [
    ['zuvadi_snapshot_corrupt'],
    [
      'Zuvadi 本地快照校验失败',
      '本地数据库或 sidecar 的 checksum、版本或元数据不一致，Creative Bench 已停止启动。',
      '返回资源库点击“同步”重新下载；若失败，请让管理员检查当前 scope 的发布包。',
    ],
  ],
  [
    ['zuvadi_release_unavailable'],
    [
      '当前 scope 没有可用 Zuvadi Release',
      '没有经校验的本地快照，或服务端尚未为当前 scope 发布 Release。',
      '先在资源库同步；仍不可用时，请管理员发布当前产品、平台、语言和场景的 Zuvadi Release。',
    ],
  ],
  [
    [
      'zuvadi_service_unavailable',
      'zuvadi_snapshot_unavailable',
      'zuvadi_tools_unavailable',
      'zuvadi.research.snapshot_unavailable',
    ],
    [
      'Zuvadi 发布快照不可用',
      '创作工作台需要当前账号、产品、平台、语言及 creative-bench scope 的已校验 Zuvadi 快照。',
      '返回资源库，打开 Zuvadi 页签并点击“同步”。若仍提示快照不可用，需要服务端为当前 scope 创建并发布 Zuvadi release。',
    ],
  ],
  [
    ['scenario_unavailable'],
    [
      'Creative Bench Scenario 未被注册表加载',
      '磁盘上存在目录不代表当前 merchant、product 和 language 的 ResourceRegistry 已启用该 Scenario。',
      '在“配套”中重新同步当前产品策略，并确认 creative-bench 已启用，然后重启或重试。',
    ],
  ],
  [
    ['scenario_ambiguous'],
    [
      'Creative Bench Scenario 版本存在歧义',
      '当前注册表同时解析到了多个可用版本，安全校验拒绝自动选择。',
      '在“配套”中清理重复启用的 Scenario 版本并重新同步。',
    ],
  ],
  [
    ['resource_registry'],
    [
      'Scenario 资源注册表不可用',
      '当前语言 namespace 尚未完成加载或刷新失败。',
      '确认配套同步已经完成，检查网络后重试；仍失败时重新登录以重建账号资源上下文。',
    ],
  ],
  [
    ['manifest_contract_invalid', 'provider_not_allowed'],
    [
      'Scenario manifest 或 Provider 不兼容',
      '已安装配套与当前客户端声明的 creative-studio Provider 契约不一致。',
      '重新安装与当前客户端匹配的 creative-bench 配套和 manifest release。',
    ],
  ],
  [
    ['generation_package_closure_invalid'],
    [
      'Scenario Agent 或 Skill 配套不完整',
      'creative-spec-generator 或必需 Skill 未通过 package closure 校验。',
      '重新同步 creative-bench 及其 Agent、Skill 配套，并检查安装包是否完整。',
    ],
  ],
  [
    ['generation_scenario_contract_invalid', 'generation_resolution_invalid'],
    [
      'Scenario 生成契约不兼容',
      'Agent、Tool、delivery schema 或 renderer 与客户端要求不一致。',
      '更新客户端和 creative-bench 配套到同一发布批次后重试。',
    ],
  ],
  [
    ['author_unavailable'],
    ['当前登录账号不可用', '无法从权威 AuthStore 解析有效账号主体。', '重新登录后再打开创作工作台。'],
  ],
  [
    ['workspace_vfs'],
    [
      '账号工作空间 VFS 初始化失败',
      '当前 Sandbox 无法绑定到账号工作空间的 VFS。',
      '关闭工作台后重试；仍失败时重新登录以重新初始化账号 workspace。',
    ],
  ],
  [
    ['workspace'],
    [
      '当前账号工作空间不可用',
      '账号 workspace 不存在、身份不匹配或初始化失败。',
      '重新登录并等待账号空间初始化完成后重试。',
    ],
  ],
  [
    ['sandbox'],
    [
      'Sandbox 对话运行时初始化失败',
      '工作台未能创建完整且同 scope 的 Sandbox runtime。',
      '关闭其他运行中的工作台后重试；仍失败时检查 Sandbox 初始化日志。',
    ],
  ],
];

/**
 * Shown both when no code was found and when a real code such as creative_bench.page_disposed has
 * no row. In the second case the diagnosis still carries the real code.
 */
const GENERIC: Texts = [
  '创作工作台启动校验失败',
  '某项安全或运行契约未通过，已阻止进入。',
  '记录下方错误码并查看终端中同一错误码对应的首个异常。',
];

/**
 * The error's name is part of the searched text. A thrown plain object becomes "[object Object]",
 * which holds no code.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** What the bench page shows for a failed start: the stable code and its Chinese texts. */
export class CreativeBenchLaunchDiagnosis {
  /**
   * Private, so outside code gets an instance through `from`, where the code and its texts are
   * chosen together.
   */
  private constructor(
    readonly code: string,
    readonly title: string,
    readonly message: string,
    readonly hint: string,
  ) {
    // The freeze is shallow, which is enough here because all four fields are strings.
    Object.freeze(this);
  }

  /** Never fails: an error without a known code gets the generic row. */
  static from(error: unknown): CreativeBenchLaunchDiagnosis {
    // Rows are matched against the code and not the whole message. With
    // creative_bench.page_disposed:sandbox the detail "sandbox" is cut off first, so it cannot
    // select the sandbox row.
    const code = CreativeBenchLaunchDiagnosis._stableCode(error);
    // A narrow key has to stand above a broader one that it contains.
    // creative_bench.workspace_vfs_unavailable also includes "workspace", and would get that row's
    // texts if it came first.
    const [title, message, hint] =
      ROWS.find(([keys]) => keys.some((key) => code.includes(key)))?.[1] ?? GENERIC;
    return new CreativeBenchLaunchDiagnosis(code, title, message, hint);
  }

  /** The first code in the error's text; a cause after a colon is not part of it. */
  static _stableCode(error: unknown): string {
    // UNKNOWN itself matches the pattern, so a null or undefined error takes the same path below
    // and comes back as that code.
    const text = error === undefined || error === null ? UNKNOWN : errorText(error);
    // The pattern has no global flag, so each call searches from the start of the text and returns
    // the leftmost code.
    return CODE_PATTERN.exec(text)?.[0] ?? UNKNOWN;
  }
}
