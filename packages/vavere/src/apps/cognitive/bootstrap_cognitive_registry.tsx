/*
 * Turns a fixed table of cognitive tasks into entries of the shared registry. Each row supplies
 * the texts, dimension, icon and count, and the loop adds a builder that shows a notice instead of
 * a task screen. A module-level flag lets the table through once, and the order of the rows
 * becomes the order of the catalogue.
 */
import { CognitiveDimension, type CognitiveDimensionValue } from '@talw/models';
import { CognitiveGameRegistry } from './cognitive_game_registry';
import { CognitiveTaskNotice } from './task_notice';

/**
 * Values are matched by position, so a row must keep this order; the final number becomes
 * `presetCount`.
 */
type Row = [id: string, title: string, description: string, CognitiveDimensionValue, icon: string, number];

const { executive, memory, attention, visualPerception, abstraction, calculation } = CognitiveDimension;

/** The twenty tasks in registration order; icons are outlined material icons by name. */
const catalogue: readonly Row[] = [
  [
    'stroop_test',
    'Stroop 色词干扰',
    '颜色词的墨色与词义不同时，点击墨色对应的按钮',
    executive,
    'palette',
    20,
  ],
  [
    'stop_signal',
    'Stop-signal 停止信号',
    '看到箭头立即按方向键；若箭头变红「停」，则必须抑制反应不点击。考验行动抑制能力。',
    executive,
    'do_not_disturb_on',
    36,
  ],
  [
    'flanker',
    'Flanker 干扰抑制',
    '只关注中间箭头的方向，忽略两侧干扰箭头，快速选择方向。考验干扰抑制能力。',
    executive,
    'compare_arrows',
    24,
  ],
  [
    'task_switching',
    '任务切换',
    '按颜色提示的规则判断数字：蓝=大小，绿=奇偶。规则会随机切换，考验认知灵活性。',
    executive,
    'swap_horiz',
    28,
  ],
  [
    'tower_of_london',
    '河内塔 / 计划',
    '将圆盘从起始柱全部搬到目标柱，每次只能移动一个，大盘不可压小盘。考验规划与问题解决能力。',
    executive,
    'stairs',
    3,
  ],
  [
    'time_estimation',
    '时间估计与再现',
    '观看一段刺激的持续时间后，按住按钮复现相同时长。考验时间知觉与计时能力。',
    executive,
    'timer',
    12,
  ],
  [
    'delay_discounting',
    '延迟折扣 / 延迟满足',
    '在「马上拿小奖」与「等待拿大奖」之间做出选择，测量你的延迟折扣与冲动倾向。',
    executive,
    'savings',
    12,
  ],
  [
    'probabilistic_learning',
    '概率反馈学习',
    '从两个图形中选择，反馈带有概率（80%/20%）。通过试错找出更可能中奖的图形，考验反馈学习。',
    executive,
    'casino',
    30,
  ],
  [
    'emotional_stroop',
    '情绪 Stroop',
    '尽快选出情绪词或中性词的墨色，忽略词义。情绪词通常会减慢反应，考验情绪干扰抑制。',
    executive,
    'mood_bad',
    24,
  ],
  ['n_back_visual', 'N-Back 视觉记忆', '判断当前图形是否与 N 步前相同', memory, 'grid_view', 30],
  [
    'n_back_working_memory',
    'N-back 工作记忆评估',
    '数字版 0/1/2-back，完整评估工作记忆更新能力',
    memory,
    'memory',
    180,
  ],
  [
    'corsi_block',
    'Corsi 方块广度',
    '观察方块依次亮起的顺序，再按相同顺序点击复现。考验视觉空间短时记忆广度。',
    memory,
    'grid_on',
    5,
  ],
  [
    'go_no_go',
    'Go/No-Go 反应抑制评估',
    '绿色图形快速反应，红色图形保持抑制，评估冲动与反应控制',
    attention,
    'pan_tool_alt',
    160,
  ],
  [
    'cpt',
    'CPT 持续性注意评估',
    '视听混合数字任务，评估持续注意、警觉维持和注意波动',
    attention,
    'center_focus_strong',
    500,
  ],
  [
    'sart',
    'SART 持续注意反应',
    '看到数字就点击，唯独看到「3」时不要点击。考验持续注意下的反应抑制能力。',
    attention,
    'touch_app',
    45,
  ],
  [
    'visual_search',
    '视觉搜索',
    '在一组相似图形中快速找到唯一不同的目标。考验选择性注意与视觉搜索效率。',
    attention,
    'travel_explore',
    18,
  ],
  [
    'processing_speed',
    '加工速度',
    '参照数字-符号对照表，尽快选出与当前数字匹配的符号。考验信息加工与反应速度。',
    attention,
    'bolt',
    24,
  ],
  [
    'mental_rotation',
    '心理旋转',
    '判断旋转后的图形是否与参考图形匹配。考验你的空间想象和视知觉能力。',
    visualPerception,
    'rotate_right',
    16,
  ],
  [
    'category_sorting',
    '类别归类',
    '将显示的物品归入正确的类别。考验你的抽象归类和逻辑思维能力。',
    abstraction,
    'category',
    20,
  ],
  [
    'number_comparison',
    '数的大小比较',
    '两个数字同时出现，快速点击较大的那个。考验你的数字处理和计算能力。',
    calculation,
    'compare_arrows',
    24,
  ],
];

/**
 * Set only after the whole table is stored, and kept for the life of the module.
 */
let filled = false;

/** Fills the catalogue on the first call of the process; later calls (later sign-ins) do nothing. */
export function bootstrapCognitiveRegistry(): void {
  // Registering a known id replaces its entry, so without this guard a later sign-in would
  // overwrite any entry replaced since the first fill.
  if (filled) return;
  for (const [id, title, description, dimension, icon, presetCount] of catalogue)
    CognitiveGameRegistry.register({
      id,
      title,
      description,
      dimension,
      // Runs only when a screen is asked for. Each row has its own `title` binding, so each
      // builder keeps its own task's title.
      builder: () => <CognitiveTaskNotice title={title} />,
      icon: `${icon}_outlined`,
      presetCount,
    });
  // If a registration throws, the flag stays false and the next call starts from the first row;
  // rows already stored are then replaced in place, without duplicates.
  filled = true;
}
