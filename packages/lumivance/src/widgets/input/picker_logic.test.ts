/*
 * Checks the plain functions behind the composer's pickers and its outgoing text, without
 * rendering anything. Most cases are tables of input and expected output, and the agent cases
 * share the small registry built below. The expected values fix the fallbacks: what is shown when
 * an id is unknown, a name is empty, a colour cannot be read or a provider has no entry.
 */
import { HarnessAgentPolicy } from '@talw/models';
import { describe, expect, it } from 'vitest';
import { AgentRegistry } from '../../core/agent/agent_registry';
import { RurevizAgent } from '../../core/agent/rureviz_agent';
import { testModel } from '../../core/provider/test_support';
import { AgentExecutionStore } from '../../stores/agent_execution_store';
import { parseAgentColor } from '../common/agent_color';
import { commandOf, composeOutgoingText, matchCommands } from './composer_input';
import {
  agentChipLabel,
  agentRowTitle,
  contextBadge,
  familyLook,
  groupByProvider,
  offeredModels,
  providerLook,
  resolveAgentPickerAgents,
} from './picker_logic';

/**
 * Builds a visible primary agent unless `extra` says otherwise; it is spread last, so its fields
 * win. The name differs from the id ("coder" is named "coder 名称"), which exposes a label that
 * shows the id by mistake.
 */
const agent = (id: string, extra: Partial<ConstructorParameters<typeof RurevizAgent>[0]> = {}) =>
  new RurevizAgent({ id, name: `${id} 名称`, description: '', mode: 'primary', ...extra });

/**
 * Each agent stands for one case: plain primary, hidden, sub-agent and mode "all". The "general"
 * agent expected below is not added here, so it has to come with a new `AgentRegistry`.
 */
function registry(): AgentRegistry {
  const r = new AgentRegistry();
  r.register(agent('coder'));
  r.register(agent('secret', { hidden: true }));
  r.register(agent('helper', { mode: 'subagent' }));
  r.register(agent('both', { mode: 'all' }));
  return r;
}

describe('the agent list of the sheet', () => {
  // Unset and empty ids both mean the default list, where "secret" drops out as hidden and
  // "helper" as a sub-agent. Ids that are all unknown give an empty list and do not fall back to
  // the default.
  it.each([
    ['unset', undefined, ['general', 'coder', 'both']],
    ['empty', [], ['general', 'coder', 'both']],
    ['only unknown ids', ['nobody', 'ghost'], []],
    [
      'in the given order, hidden and sub-agents included',
      ['helper', 'secret', 'nobody', 'coder'],
      ['helper', 'secret', 'coder'],
    ],
  ])('pickerAgentIds %s', (_, ids, expected) => {
    expect(resolveAgentPickerAgents(registry(), ids).map((a) => a.id)).toEqual(expected);
  });
});

describe('the agent chip label', () => {
  // In auto mode the order is auto-picked agent, selected agent, then "Auto". The unknown id
  // "gone" therefore reads as the selected coder, while manual mode ignores "both" even though it
  // is known.
  it.each([
    ['auto, nothing picked, no agent', { isAutoMode: true, last: undefined, selected: undefined }, 'Auto'],
    ['auto, nothing auto-picked', { isAutoMode: true, last: undefined, selected: 'coder' }, 'coder 名称'],
    ['auto, auto-picked', { isAutoMode: true, last: 'both', selected: 'coder' }, 'both 名称'],
    ['auto, auto-picked id unknown', { isAutoMode: true, last: 'gone', selected: 'coder' }, 'coder 名称'],
    ['manual, no agent', { isAutoMode: false, last: 'both', selected: undefined }, 'Agent'],
    ['manual', { isAutoMode: false, last: 'both', selected: 'coder' }, 'coder 名称'],
  ])('%s', (_, state, label) => {
    // The auto-picked agent is passed on as an id and looked up by the label function, but the
    // selected one must already be an agent object.
    const agentRegistry = registry();
    expect(
      agentChipLabel({
        agentRegistry,
        isAutoMode: state.isAutoMode,
        lastAutoSelectedAgentId: state.last,
        selectedBuiltinAgent: state.selected ? agentRegistry.getAgent(state.selected) : undefined,
      }),
    ).toBe(label);
  });

  // A new store already has "general" as its label, and "summary" can be offered through picker
  // ids.
  it('reads a real store, and picker ids set by a workbench', () => {
    const store = new AgentExecutionStore();
    expect(agentChipLabel(store)).toBe(store.agentRegistry.getAgent('general')?.name);
    store.setPickerAgentIds(['summary']);
    expect(resolveAgentPickerAgents(store.agentRegistry, store.pickerAgentIds).map((a) => a.id)).toEqual([
      'summary',
    ]);
  });
});

describe('agent rows', () => {
  const policy = (agentName: string | null) =>
    HarnessAgentPolicy.fromJson({ agentId: 'coder', agentName, icon: 'clinical' });
  it.each([
    ['no policy', undefined, 'coder 名称'],
    ['an empty policy name', policy(''), 'coder 名称'],
    ['no policy name', policy(null), 'coder 名称'],
    ['a policy name', policy('临床助手'), '临床助手'],
  ])('title with %s', (_, p, title) => expect(agentRowTitle(agent('coder'), p)).toBe(title));

  // Six digits are made opaque by an ff prefix, while eight carry their own alpha first, so
  // "#80FF5722" stays 0x80ff5722. The three-digit short form is not expanded and ends in the blue
  // fallback like other unreadable text.
  it.each([
    [undefined, 0xff2196f3],
    ['', 0xff2196f3],
    ['#FF5722', 0xffff5722],
    ['ff5722', 0xffff5722],
    ['#80FF5722', 0x80ff5722],
    ['#abc', 0xff2196f3],
    ['#GGGGGG', 0xff2196f3],
    ['red', 0xff2196f3],
  ])('colour %j', (text, color) => expect(parseAgentColor(text)).toBe(color));
});

describe('the model dialog', () => {
  // The two deepseek models are kept apart and the providers unsorted, so grouping and sorting
  // both have work to do.
  const models = [
    testModel('openai', 'gpt-4o'),
    testModel('deepseek', 'deepseek-chat'),
    testModel('anthropic', 'claude-sonnet-4'),
    testModel('deepseek', 'deepseek-reasoner'),
    testModel('zhipu', 'glm-4'),
  ];

  it('groups by provider id in ascending order, models in the offered order', () => {
    expect(groupByProvider(models).map(([p, ms]) => [p, ms.map((m) => m.id)])).toEqual([
      ['anthropic', ['claude-sonnet-4']],
      ['deepseek', ['deepseek-chat', 'deepseek-reasoner']],
      ['openai', ['gpt-4o']],
      ['zhipu', ['glm-4']],
    ]);
  });

  // "deepseek" has no entry of its own and shows the fallback: the id in capitals with the "hub"
  // icon.
  it.each([
    ['anthropic', 'Anthropic', 'auto_awesome'],
    ['openai', 'OpenAI', 'psychology'],
    ['volcengine', '火山引擎', 'local_fire_department'],
    ['aliyun', '阿里云百炼', 'cloud'],
    ['deepseek', 'DEEPSEEK', 'hub'],
  ])('provider %s shows %s', (id, name, icon) => {
    expect(providerLook(id)).toMatchObject({ name, icon });
  });

  // The family is lower-cased and searched for a known word, so "Claude-3" matches "claude" and
  // "qwen-max" matches "qwen".
  it.each([
    ['Claude-3', 'auto_awesome'],
    ['gpt', 'psychology'],
    ['glm', 'local_fire_department'],
    ['qwen-max', 'cloud'],
    ['gemini', 'diamond'],
    ['deepseek', 'water_drop'],
    [undefined, 'model_training'],
    ['llama', 'model_training'],
  ])('family %j has the icon %s', (family, icon) => expect(familyLook(family).icon).toBe(icon));

  // Rounding to thousands comes before the choice of unit: 999,400 rounds to 999 and stays "999K",
  // but 999,500 rounds to 1000 and becomes "1.0M".
  it.each([
    [128000, '128K'],
    [999_400, '999K'],
    [999_500, '1.0M'],
    [1_000_000, '1.0M'],
    [2_048_000, '2.0M'],
    [500, '1K'],
  ])('context %d reads %s', (context, text) => expect(contextBadge(context)).toBe(text));

  it('offers only models whose provider has a key', () => {
    const keyed = new Set(['deepseek']);
    expect(offeredModels(models, { hasAPIKey: (id) => keyed.has(id) }).map((m) => m.uniqueKey)).toEqual([
      'deepseek/deepseek-chat',
      'deepseek/deepseek-reasoner',
    ]);
  });
});

describe('what a send carries', () => {
  // The file pill given twice is listed once, and the skill placed between the two copies still
  // comes after the files.
  it.each([
    ['no pills', [], '看看'],
    [
      'files as workspace paths, once each, then skills',
      [
        { name: 'a.md', type: 'file', path: '/ws/a.md' },
        { name: 'stats', type: 'skill' },
        { name: 'a.md', type: 'file', path: '/ws/a.md' },
      ],
      '看看\n\n相关文件：\n- /ws/a.md\n\n使用技能：\n- stats',
    ],
  ] as const)('%s', (_, pills, text) => expect(composeOutgoingText('看看', pills)).toBe(text));

  // Outer spaces are ignored, but the slash is required, extra words spoil the match, and
  // "/compact" fails because it is not among the offered commands.
  it.each([
    ['/clear', 'clear'],
    ['  /save ', 'save'],
    ['/compact', undefined],
    ['/clear now', undefined],
    ['clear', undefined],
  ])('%j names the command %j', (text, name) => {
    // The empty query has to keep both commands, or the two matching rows would fail.
    const offered = matchCommands(
      [
        { name: 'clear', description: '' },
        { name: 'save', description: '' },
      ],
      '',
    );
    expect(commandOf(text, offered)?.name).toBe(name);
  });
});
