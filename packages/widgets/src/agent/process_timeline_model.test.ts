/*
 * Checks how a list of agent process messages becomes the groups that the card shows and folds.
 * Each test names its events in short form, run turns the names into parsed messages, and
 * processCardModel is then called on the whole list. The expectations cover merging, the running
 * flag, the limits of three and four groups, and the count of folded groups.
 */
import { AgentProcessMessage } from '@talw/models';
import { describe, expect, it } from 'vitest';
import { processCardModel } from './process_timeline_model';

const action = (description: string) => ({ name: 'a', description, canRerun: false });
/**
 * Raw payloads by short name. They are functions so that start and result can take a description,
 * which becomes part of the merge key.
 */
const events: Record<string, (arg?: string) => unknown> = {
  plan: () => ({
    eventType: 'AgentProcessPlanFormulatedEvent',
    data: {
      plan: { actions: [action('1'), action('2'), action('3')], goal: { name: 'g', description: 'd' } },
    },
  }),
  request: () => ({ eventType: 'LlmRequestEvent', data: { prompt: 'p' } }),
  response: () => ({ eventType: 'LlmResponseEvent', data: {} }),
  start: (d = 'x') => ({ eventType: 'ActionExecutionStartEvent', data: { action: action(d) } }),
  result: (d = 'x') => ({
    eventType: 'ActionExecutionResultEvent',
    data: { action: action(d), actionStatus: { runningTime: '1', status: 'ok' }, runningTime: '1' },
  }),
  goal: () => ({ eventType: 'GoalAchievedEvent', data: { goal: { name: 'g', description: 'd' } } }),
  bound: () => ({ eventType: 'ObjectBoundEvent', data: {} }),
};
const run = (...names: string[]) =>
  names.map((n) => {
    // 'result:a' splits into kind 'result' and argument 'a'. A bare 'start' leaves arg undefined,
    // so the default description 'x' applies.
    const [kind, arg] = n.split(':');
    return AgentProcessMessage.fromJson({ type: 544, ...(events[kind!]!(arg) as object) });
  });

describe('agent process card', () => {
  it('merges neighbours, keeps the last three groups of a running run and counts the folded ones', () => {
    const model = processCardModel(run('plan', 'request', 'response', 'response', 'start'));
    expect(model.running).toBe(true);
    // Five messages give four groups because the two neighbouring responses merge. Three are
    // shown, so one is hidden.
    expect(model.groups.length).toBe(4);
    expect(model.shown.map((g) => [g.entry.title, g.count])).toEqual([
      ['AI 执行中', 1],
      ['AI 完成', 2],
      ['子任务开始', 1],
    ]);
    expect(model.hidden).toBe(1);
    expect(model.groups[0]!.entry.subtitle).toBe('3 个子任务 · 1 个目标');
  });

  it.each([
    [['result:a', 'result:a'], 1],
    [['result:a', 'result:b'], 2],
    [['result:a', 'start:a', 'result:a'], 3],
    [['bound', 'bound'], 0],
  ])('groups %j into %i tiles', (names, count) => {
    // The start between two equal results keeps them apart, and bound events yield no group at
    // all.
    expect(processCardModel(run(...names)).groups.length).toBe(count);
  });

  it('shows the last four groups of a finished run', () => {
    const model = processCardModel(run('result:1', 'result:2', 'result:3', 'result:4', 'goal'));
    expect(model.running).toBe(false);
    expect(model.shown.length).toBe(4);
    expect(model.hidden).toBe(1);
  });
});
