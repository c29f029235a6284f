/*
 * Supplies fixed tool data and a lookup by id for composer tests. The tools share the dimension
 * objects, so tools of one dimension carry the very same object.
 */
import { DigitalToolType } from '../core/catalogue';
import { ComposerTool, ComposerToolDimension } from './tool_catalog';

/**
 * These numbers run against the order of the tools below: the first tool belongs to the dimension
 * numbered 3, so a grouping that merely followed the array would start with mood.
 */
export const ATTENTION = new ComposerToolDimension('attention', '注意力', 1);
export const MEMORY = new ComposerToolDimension('memory', '记忆', 2);
export const MOOD = new ComposerToolDimension('mood', '情绪', 3);

/** A small catalogue: dimensions out of order, two tools of one type, a description to search. */
export const TEST_TOOLS: readonly ComposerTool[] = [
  new ComposerTool({
    toolId: 'phq9',
    code: 'PHQ-9',
    name: 'PHQ-9 抑郁筛查',
    description: 'Depression questionnaire',
    type: DigitalToolType.questionnaire,
    estimatedMinutes: 5,
    dimension: MOOD,
  }),
  new ComposerTool({
    toolId: 'cpt',
    code: 'CPT',
    name: '持续注意测试',
    type: DigitalToolType.assessment,
    estimatedMinutes: 12,
    dimension: ATTENTION,
  }),
  new ComposerTool({
    toolId: 'nback',
    code: 'NBK-2',
    name: 'N-Back 训练',
    description: '工作记忆训练',
    type: DigitalToolType.training,
    estimatedMinutes: 8,
    dimension: MEMORY,
  }),
  new ComposerTool({
    toolId: 'stroop',
    code: 'STR',
    name: 'Stroop 测试',
    type: DigitalToolType.assessment,
    estimatedMinutes: 6,
    dimension: ATTENTION,
  }),
];

/**
 * An unknown id throws here, so a mistyped id fails at the lookup and callers get a tool they need
 * not check.
 */
export const toolById = (id: string): ComposerTool => {
  const tool = TEST_TOOLS.find((t) => t.toolId === id);
  if (!tool) throw new Error(`no test tool ${id}`);
  return tool;
};
