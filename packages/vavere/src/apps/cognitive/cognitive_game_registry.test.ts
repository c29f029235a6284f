/*
 * Checks the task catalogue by filling the real registry and reading it back: content, order,
 * replacement and the builder's result. The registry is shared by the whole module and is not
 * reset between the tests, so the replaced "cpt" entry remains in the second one.
 */
import { CognitiveDimension } from '@talw/models';
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { bootstrapCognitiveRegistry } from './bootstrap_cognitive_registry';
import { CognitiveGameRegistry } from './cognitive_game_registry';
import { CognitiveTaskNotice } from './task_notice';

/**
 * Id, dimension name and preset count, in the order of registration, which the test compares as
 * well.
 */
const expected: [string, string, number][] = [
  ['stroop_test', 'executive', 20],
  ['stop_signal', 'executive', 36],
  ['flanker', 'executive', 24],
  ['task_switching', 'executive', 28],
  ['tower_of_london', 'executive', 3],
  ['time_estimation', 'executive', 12],
  ['delay_discounting', 'executive', 12],
  ['probabilistic_learning', 'executive', 30],
  ['emotional_stroop', 'executive', 24],
  ['n_back_visual', 'memory', 30],
  ['n_back_working_memory', 'memory', 180],
  ['corsi_block', 'memory', 5],
  ['go_no_go', 'attention', 160],
  ['cpt', 'attention', 500],
  ['sart', 'attention', 45],
  ['visual_search', 'attention', 18],
  ['processing_speed', 'attention', 24],
  ['mental_rotation', 'visualPerception', 16],
  ['category_sorting', 'abstraction', 20],
  ['number_comparison', 'calculation', 24],
];

describe('the cognitive-task catalogue', () => {
  it('holds the twenty tasks in order after two sign-ins, and a repeated id replaces in place', () => {
    bootstrapCognitiveRegistry();
    // Stands for a second sign-in; it must add or change nothing.
    bootstrapCognitiveRegistry();
    const entries = CognitiveGameRegistry.entries;
    expect(entries.map((e) => [e.id, e.dimension.name, e.presetCount])).toEqual(expected);
    const perDimension = CognitiveDimension.values.map(
      (d) => entries.filter((e) => e.dimension === d).length,
    );
    // Counts follow the order of `CognitiveDimension.values` and add up to the twenty tasks: nine
    // executive, three memory, five attention and one for each of the rest.
    expect(perDimension).toEqual([9, 3, 5, 1, 1, 1]);

    const stroop = CognitiveGameRegistry.get('stroop_test')!;
    expect([stroop.title, stroop.description, stroop.icon]).toEqual([
      'Stroop 色词干扰',
      '颜色词的墨色与词义不同时，点击墨色对应的按钮',
      'palette_outlined',
    ]);
    // Two tasks share one icon, so an icon does not identify a task.
    expect(CognitiveGameRegistry.get('flanker')!.icon).toBe('compare_arrows_outlined');
    expect(CognitiveGameRegistry.get('number_comparison')!.icon).toBe('compare_arrows_outlined');
    expect(CognitiveGameRegistry.get('sart')!.description).toBe(
      '看到数字就点击，唯独看到「3」时不要点击。考验持续注意下的反应抑制能力。',
    );

    const cpt = CognitiveGameRegistry.get('cpt')!;
    // Stored entries are frozen, so the change is made on a copy with the same id.
    CognitiveGameRegistry.register({ ...cpt, title: 'CPT 新版', presetCount: 300 });
    // Another fill after the replacement must not bring the catalogue's own "cpt" row back.
    bootstrapCognitiveRegistry();
    // Setting an existing Map key keeps its position, so "cpt" stays where it was instead of
    // moving to the end.
    expect(CognitiveGameRegistry.entries.map((e) => e.id)).toEqual(expected.map(([id]) => id));
    expect(CognitiveGameRegistry.get('cpt')).toMatchObject({ title: 'CPT 新版', presetCount: 300 });
    expect(CognitiveGameRegistry.size).toBe(20);
  });

  it('builds a notice naming the task in place of its screen', () => {
    bootstrapCognitiveRegistry();
    // The element is inspected without rendering it, so no DOM is needed.
    const element = CognitiveGameRegistry.get('corsi_block')!.builder() as ReactElement<{ title: string }>;
    expect(isValidElement(element)).toBe(true);
    expect(element.type).toBe(CognitiveTaskNotice);
    expect(element.props.title).toBe('Corsi 方块广度');
  });
});
