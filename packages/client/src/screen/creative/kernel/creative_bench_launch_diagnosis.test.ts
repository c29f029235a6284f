/*
 * Checks how a thrown value becomes the stable code and Chinese texts that
 * CreativeBenchLaunchDiagnosis holds. A table pairs error messages with titles and so also pins
 * the order in which the lookup tries its rows. The later cases cover a code in the middle of a
 * text, a thrown string, and errors that carry no code.
 */
import { describe, expect, it } from 'vitest';
import { CreativeBenchLaunchDiagnosis } from './creative_bench_launch_diagnosis';

/**
 * The diagnosis module does not export its fallback texts, so a new wording there must be repeated
 * here.
 */
const GENERIC = '创作工作台启动校验失败';

describe('CreativeBenchLaunchDiagnosis', () => {
  // Some codes contain the key of more than one row. For example,
  // creative_bench.workspace_vfs_unavailable holds both "workspace_vfs" and "workspace", and it
  // must get the VFS title, not the general workspace one.
  it.each([
    ['creative_bench.resource_registry_unavailable', 'Scenario 资源注册表不可用'],
    ['creative_bench.resource_registry_refresh_failed:workspace gone', 'Scenario 资源注册表不可用'],
    ['creative_bench.scenario_unavailable', 'Creative Bench Scenario 未被注册表加载'],
    ['creative_bench.scenario_ambiguous', 'Creative Bench Scenario 版本存在歧义'],
    ['creative_bench.manifest_contract_invalid', 'Scenario manifest 或 Provider 不兼容'],
    ['creative_bench.provider_not_allowed:policy', 'Scenario manifest 或 Provider 不兼容'],
    ['creative_bench.author_unavailable', '当前登录账号不可用'],
    ['creative_bench.workspace_account_context_initialize_failed:x', '当前账号工作空间不可用'],
    ['creative_bench.workspace_account_mismatch', '当前账号工作空间不可用'],
    ['creative_bench.workspace_unavailable', '当前账号工作空间不可用'],
    ['creative_bench.workspace_vfs_services_unavailable', '账号工作空间 VFS 初始化失败'],
    ['creative_bench.workspace_vfs_unavailable', '账号工作空间 VFS 初始化失败'],
    ['creative_bench.host.binding_invalid', GENERIC],
    ['creative_bench.page_disposed', GENERIC],
    ['creative_bench.sandbox_manager_unavailable', 'Sandbox 对话运行时初始化失败'],
    ['creative_bench.workspace_runtime_unavailable', '当前账号工作空间不可用'],
    ['creative_bench.sandbox_vfs_unavailable', 'Sandbox 对话运行时初始化失败'],
    ['creative_bench.generation_scenario_contract_invalid', 'Scenario 生成契约不兼容'],
    ['creative_bench.generation_package_closure_invalid', 'Scenario Agent 或 Skill 配套不完整'],
    ['creative_bench.generation_resolution_invalid', 'Scenario 生成契约不兼容'],
    ['creative_bench.asset_tools_unavailable', GENERIC],
    ['creative_bench.zuvadi_scope_mismatch', 'Zuvadi scope 与当前账号上下文不一致'],
    ['creative_bench.zuvadi_snapshot_corrupt', 'Zuvadi 本地快照校验失败'],
    ['creative_bench.zuvadi_release_unavailable', '当前 scope 没有可用 Zuvadi Release'],
    ['creative_bench.zuvadi_tools_unavailable', 'Zuvadi 发布快照不可用'],
  ])('%s → %s', (message, title) => {
    const diagnosis = CreativeBenchLaunchDiagnosis.from(new Error(message));
    expect(diagnosis.title).toBe(title);
    // A detail after the colon is not part of the code: creative_bench.provider_not_allowed:policy
    // must yield creative_bench.provider_not_allowed. Messages without a colon are expected back
    // whole.
    expect(diagnosis.code).toBe(message.split(':')[0]);
  });

  it('keeps the code wherever it stands and takes the first of two', () => {
    // The searched text starts with the error's name, "Error: launch failed: ...", so the code is
    // found by search and not at a fixed place. The space after the first code ends the match.
    const diagnosis = CreativeBenchLaunchDiagnosis.from(
      new Error('launch failed: creative_bench.scenario_ambiguous then creative_bench.author_unavailable'),
    );
    expect(diagnosis.code).toBe('creative_bench.scenario_ambiguous');
    expect(diagnosis.hint).toBe('在“配套”中清理重复启用的 Scenario 版本并重新同步。');
  });

  it('finds the knowledge-library code of a thrown text', () => {
    // A thrown string is searched as it is. The "!" is outside the characters a code may have, so
    // it is left out.
    const diagnosis = CreativeBenchLaunchDiagnosis.from('boom zuvadi.research.snapshot_unavailable!');
    expect(diagnosis.code).toBe('zuvadi.research.snapshot_unavailable');
    expect(diagnosis.title).toBe('Zuvadi 发布快照不可用');
  });

  it.each([undefined, null, new Error('ScenarioAppFailure: manifest_missing')])(
    'gives the generic row with the unknown code for %s',
    (error) => {
      // Null and undefined carry no text to search, and the third text has neither known prefix.
      // All three must end on the same code and the same texts.
      const diagnosis = CreativeBenchLaunchDiagnosis.from(error);
      expect(diagnosis).toMatchObject({
        code: 'creative_bench.unknown',
        title: GENERIC,
        message: '某项安全或运行契约未通过，已阻止进入。',
        hint: '记录下方错误码并查看终端中同一错误码对应的首个异常。',
      });
    },
  );
});
