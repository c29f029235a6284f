/*
 * Renders the agent cards in a test DOM and checks what a user reads and triggers. A table pairs
 * result tags with sample JSON and the texts expected; each row goes through convertToAgentSchema
 * into AgentResponseCard, so parsing and drawing are tested together. Later tests cover results
 * without content, a run of several results, the quoting of advices, and saving a page as PNG with
 * its file access replaced. Events are observed through the shared Application object, so tests
 * that listen remove their handlers at the end.
 */
import { Application, DialogProvider, ResearchThemeProvider } from '@talw/framework';
import { AgentProcessMessage, convertToAgentSchema, PageLayout } from '@talw/models';
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AgentResponseCard, AgentResultCard } from './agent_response_card';
import { PageLayoutCard } from './page/page_layout_card';

/**
 * Stands for the many record sections that differ only in tag and text. The schema name can be the
 * same X throughout, because the tag handed to the converter is what selects the expected heading.
 */
const sec = (content: string, advices: string[] = []) => ({ content, schemaName: 'X', advices });
const tip = (title: string, content: string) => ({ title, content });
/**
 * Without a title the card is expected to show 智能报告 instead. The chart's option is not JSON, so
 * the card must show its parse failure text while the components around it still appear.
 */
const page = (title?: string) => ({
  title,
  subtitle: '副标题',
  summary: '页面摘要',
  sections: [
    { components: [{ schemaName: 'TITLE', text: '只有标题' }] },
    {
      components: [
        { schemaName: 'METRIC', metricLabel: '睡眠', metricValue: '6.8', metricUnit: 'h', metricTrend: 'up' },
        { schemaName: 'TEXT', text: '正文', textStyle: 'bold' },
        { schemaName: 'TABLE', tableHeaders: ['指标', '值'], tableRows: [['深睡', '21%']] },
        { schemaName: 'TAG', tags: [{ label: '良好', color: 'Success' }] },
        { schemaName: 'CHART', chartTitle: '坏图', ecOption: 'alert(1)' },
        { schemaName: 'TIMELINE', items: [{ time: '周一', title: '入组' }] },
        {
          schemaName: 'ROW',
          children: [
            { schemaName: 'BUTTON', text: '按钮' },
            { schemaName: 'INPUT', placeholder: '输入' },
          ],
        },
        { schemaName: 'SLIDER', left: '低', right: '高', min: 0, max: 10, step: 0.5 },
        { schemaName: 'DATE_PICKER', layout: 2 },
      ],
    },
  ],
});

/** One fixture per result kind: its tag, its JSON and texts the card must show. */
const fixtures: [string, unknown, string[]][] = [
  ['SUMMARY', { content: '总结正文' }, ['总结', '总结正文']],
  ['REPORT', { content: '报告正文' }, ['报告', '报告正文']],
  [
    'INQUIRY_TIPS',
    { info: '患者信息', tips: [{ direction: '睡眠', advices: ['几点睡?'] }] },
    ['问诊提示', '基础信息', '几点睡?'],
  ],
  ['SYMPTOMS', { details: [{ name: '失眠' }] }, ['症状', '- 失眠']],
  [
    'SYNDROMES',
    { details: [{ name: '抑郁综合征', symptomList: ['低落'] }] },
    ['综合征', '抑郁综合征', '低落'],
  ],
  ['ONSET', { details: [{ description: '起病', severity: '[]' }] }, ['病程记录', '起病', '严重程度', '[]']],
  [
    'DIAGNOSIS',
    { diagnoses: [{ name: '抑郁症', icd10Code: 'F32' }], differentialDiagnoses: [{ name: '焦虑症' }] },
    ['诊断建议', '抑郁症', 'F32', '鉴别诊断', '焦虑症'],
  ],
  ['RECORD', { title: '病历', content: '病历正文' }, ['病历', '病历正文']],
  [
    'SPEAK',
    { expertName: '王医生', corePoints: ['要点'], tags: ['标签'] },
    ['王医生', '观点', '建议', '要点', '标签'],
  ],
  ['PROCESSED', { needProcess: true, content: '处理后' }, ['数据预处理', '处理后']],
  ['FIELDS', { fields: ['年龄', '性别'] }, ['字段过滤', '年龄', '性别']],
  [
    'DRUGS',
    { prescriptions: [{ name: '舍曲林', sideEffects: ['恶心', '头痛'] }] },
    ['用药建议', '舍曲林', '[恶心, 头痛]', '用量'],
  ],
  ['PSYCHOTHERAPIES', { psychotherapies: [{ name: 'CBT' }] }, ['心理治疗', 'CBT']],
  ['PHYSICAL', { therapies: [{ name: '光疗' }] }, ['物理治疗', '光疗', '治疗参数']],
  ['TREAT_PLAN', { phases: [{ phase: '急性期' }] }, ['治疗方案', '急性期', '阶段']],
  [
    'TMS_SOLUTIONS',
    { solutions: [{ treatmentGoal: '改善情绪', references: ['a', 'b'] }] },
    ['TMS 治疗方案', '改善情绪', '[a, b]'],
  ],
  [
    'TMS_OPERATIONS',
    { operations: [{ name: '定位', steps: ['步骤一'] }] },
    ['定位', '操作步骤', '步骤一', '注意事项'],
  ],
  ['CONSULT_PROFILE', { name: '张三' }, ['基础信息', '姓名', '张三', '治疗史']],
  ['CONSULT_REASON', { triggers: '失业' }, ['咨询诉求', '诱发因子', '失业']],
  ['CONSULT_SYMPTOM', { symptoms: ['焦虑', '失眠'] }, ['症状及功能损害评估', '[焦虑, 失眠]']],
  ['CONSULT_TARGET', { wellnessScore: 0 }, ['咨询目标', '对自己目前的生活状况(评分0-10)', '0']],
  ['CONSULT_PLAN', { crisisIntervention: '无危机' }, ['a. 危机干预（是否有危机需要解除)', '无危机']],
  [
    'LEARN_INQUIRY_SCORE',
    { score: 1, totalScore: 2, info: '点评', title: '问诊评分', prop: 'p' },
    ['问诊评分', '点评'],
  ],
  ['LEARN_INQUIRY_SUMMARY', { content: '总结内容' }, ['问诊总结', '总结内容']],
  [
    'LEARN_INQUIRY_RECORD',
    { recordList: [tip('主诉', '')], diagnosisList: [] },
    ['病历和诊断信息', 'AI 病历', '主诉', '辅助诊断'],
  ],
  [
    'LEARN_CASE_FIVE_IDENTIFY_RECORD',
    { score: 86.5, tipRecords: [tip('维度', '好')], recommendRecords: [] },
    ['五步识精评分', '你本次五步识精分析的综合得分为：86 分', '提升建议'],
  ],
  [
    'LEARN_CASE_RECORD',
    { summary: '总体', directoryList: [{ title: '病史', tipRecords: [] }] },
    ['案例学习评分', '病史', '总结', '总体'],
  ],
  [
    'CLINICAL_QUALITY_SCORE',
    { currentScore: 6, criteriaScore: 8, info: '质控', title: '质控评分', prop: 'p' },
    ['质控评分', '得分: 6 / 8'],
  ],
  ['ORDER_DETECTION', { order: '停药', detection: '风险', level: 3 }, ['医嘱', '停药', '风险']],
  ['HTP_IMAGE_SUMMARY', { content: '特征' }, ['特征信息', '特征']],
  ['HTP_PRELIMINARY_ANALYSIS_SUMMARY', { content: '初步' }, ['初步报告', '初步']],
  ['HTP_SUMMARY', { content: '最终' }, ['最终报告', '最终']],
  [
    'VISUAL_CHARTS',
    {
      charts: [
        {
          title: '评分趋势',
          type: 'line',
          option: { xAxis: { type: 'category', data: ['1'] }, yAxis: { type: 'value' }, series: [] },
        },
      ],
    },
    ['评分趋势'],
  ],
  ['DATA_INSIGHT', { content: '洞察内容' }, ['数据洞察', '编辑', '洞察内容']],
  [
    'USER_CLINICAL_INFO',
    { clinicalId: 1, name: '李四', clinicalNum: '', gender: 2, age: 0 },
    ['患者基本信息', '李四', '未填写', '未知', '0岁'],
  ],
  ['CHIEF_COMPLAINT', sec('反复失眠', ['睡眠多久?']), ['主诉', '反复失眠', '建议：', '睡眠多久?']],
  ['HIS_PRESENT', sec('现病'), ['现病史']],
  ['HIS_PAST', sec('既往'), ['既往史']],
  ['HIS_PERSONAL', sec('个人'), ['个人史']],
  ['HIS_MARITAL', sec('婚育'), ['婚育史']],
  ['HIS_MENSTRUAL', sec('月经'), ['月经史']],
  ['HIS_SURGERY', sec('手术'), ['手术史']],
  ['HIS_ALLERGY', sec('过敏'), ['过敏史']],
  ['HIS_FAMILY', sec('家族'), ['家族史']],
  ['GENERAL', sec('一般'), ['一般情况']],
  ['EMOTIONAL', sec('情感'), ['情感活动']],
  ['COGNITIVE', sec('认知'), ['认知活动']],
  ['SELF_AWARENESS', sec('自知'), ['自知力']],
  ['BEHAVIORAL', sec('意志'), ['意志行为']],
  ['HIS_BRIEF', sec('[]'), ['简要病历', '-']],
  [
    'OUTLINES',
    { title: '大纲', roleName: '医生', items: [tip('要点', '内容')] },
    ['医生-大纲', '要点', '内容'],
  ],
  ['SKILL_RECALLS', { skills: [{ id: 1, name: '睡眠评估', recommendation: '推荐' }] }, ['睡眠评估', '推荐']],
  [
    'EXPERT_OPINION',
    { expertsAndOpinions: [{ expertName: '赵专家', opinions: ['意见'] }] },
    ['赵专家', '- 意见'],
  ],
  [
    'INQUIRY_PROGRESS',
    { progress: 130, itemStatuses: [{ item: '睡眠', finished: true }] },
    ['问诊完成度', '130%', '睡眠'],
  ],
  ['INQUIRY_ADVICE', { direction: '方向', advices: ['问题'] }, ['问诊建议', '方向', '- 问题']],
  ['EXAM_ADVICE', { direction: '检查', advices: [] }, ['检查策略', '检查']],
  [
    'HIS_PROCESS',
    { items: [{ datetime: '2024-01', content: '加重', location: '' }] },
    ['关键病情变化', '2024-01', '加重'],
  ],
  ['HIS_DRUG', { items: [{ name: '阿司匹林', amount: '100mg' }] }, ['用药史', '- 阿司匹林 100mg ']],
  ['HIS_EXAM', { items: [{ name: '血常规' }] }, ['最近检查', '- 血常规  ']],
  [
    'EXTEND_RECORD',
    { propName: 'p', title: '扩展', content: '扩展内容', schemaName: 'X' },
    ['扩展', '扩展内容'],
  ],
  [
    'MDT_REPORT',
    { briefHistory: '病史简述', expertReportList: [{ expertName: '钱', diagnosis: '诊断甲' }], summary: {} },
    ['病史', '简要病史', '钱 专家报告', '考虑诊断:', '诊断甲', 'MDT 综合报告摘要'],
  ],
  [
    'PAGE_LAYOUT',
    page(),
    [
      '智能报告',
      '副标题',
      '页面摘要',
      '睡眠',
      '正文',
      '深睡',
      '良好',
      '图表数据解析失败',
      '入组',
      '选择日期范围',
    ],
  ],
  ['PROFILE_LAYOUT', page('画像'), ['画像', '页面摘要']],
  [
    'PLAN_LAYOUT',
    {
      title: undefined,
      startDate: '2025-03-03',
      stats: { totalMinutes: 135 },
      weeks: [
        {
          weekIndex: 1,
          weekTheme: '适应',
          items: [{ itemType: 'ASSESSMENT', title: '量表评估', scheduledDate: '2025-03-03 14:30' }],
        },
      ],
    },
    ['日程规划', '2 小时 15 分钟', '日历视图', '周列表', '量表评估', '一键下发'],
  ],
];

function show(node: React.ReactNode) {
  return render(
    <ResearchThemeProvider brightness="light">
      <DialogProvider>{node}</DialogProvider>
    </ResearchThemeProvider>,
  );
}

describe('AgentResponseCard', () => {
  // Some rows fix edge values: a score of 86.5 is shown as 86, a progress of 130 as 130% without a
  // cap, a wellness score of 0 as 0 rather than as missing, and 135 minutes as 2 小时 15 分钟.
  it.each(fixtures)('%s shows its key texts', (tag, json, texts) => {
    const result = convertToAgentSchema(tag, json, { isSubSchema: true });
    const view = show(<AgentResponseCard result={result} width={900} />);
    // textContent joins the texts of the whole card without separators, so the check finds a text
    // wherever it stands but says nothing about order or look.
    const shown = view.container.textContent ?? '';
    // The sample text [] is expected as it stands in the ONSET row but as a dash in HIS_BRIEF, so
    // the two cards do not share one display rule.
    for (const text of texts) expect(shown).toContain(text);
    view.unmount();
  });

  // The first three rows have empty lists; INQUIRY_TIPS draws nothing without tips even though it
  // has an info text. The last two tags come with an empty object.
  it.each([
    ['SYMPTOMS', { details: [] }],
    ['INQUIRY_TIPS', { info: 'x', tips: [] }],
    ['HIS_DRUG', { items: [] }],
    ['BENCH_UPDATES', {}],
    ['UNKNOWN', {}],
  ])('%s without content shows an empty column', (tag, json) => {
    const view = show(
      <AgentResponseCard result={convertToAgentSchema(tag, json, { isSubSchema: true })} width={900} />,
    );
    // The column itself must be there, as querySelector would otherwise give null; only its
    // children are missing.
    expect(view.container.querySelector('[data-agent-response]')!.childElementCount).toBe(0);
    view.unmount();
  });

  it('shows one card per bound result of a run, in order', () => {
    // Builds a run message that differs only in event type and text. The schema and the shape of
    // the response are the same, so whether a card appears depends on the event type alone.
    const step = (eventType: string, content: string) =>
      AgentProcessMessage.fromJson({
        type: 544,
        eventType,
        schema: 'SUMMARY',
        data: { response: { content } },
      });
    // The first message carries a summary in the same form as the others, yet as an
    // LlmResponseEvent it must not become a card.
    const processes = [
      step('LlmResponseEvent', '不显示'),
      step('ObjectBoundEvent', '第一'),
      step('ObjectBoundEvent', '第二'),
    ];
    const view = show(<AgentResultCard processes={processes} width={600} />);
    const text = view.container.textContent ?? '';
    expect(text).not.toContain('不显示');
    expect(text.indexOf('第一')).toBeLessThan(text.indexOf('第二'));
  });

  it('quotes the selected advices in the order picked', () => {
    const seen: unknown[] = [];
    // Each event adds one item, so the expected list with one inner list means a single event
    // carrying both advices.
    const handler = (v: unknown) => seen.push(v);
    Application.on('recordAdviceSelected', handler);
    const result = convertToAgentSchema('CHIEF_COMPLAINT', sec('c', ['甲', '乙']), { isSubSchema: true });
    const view = show(<AgentResponseCard result={result} width={600} />);
    // The clicks go against the order in the data, 甲 then 乙, so a result sorted by position would
    // fail.
    fireEvent.click(view.getByText('乙'));
    fireEvent.click(view.getByText('甲'));
    // The label carries the number picked, so this lookup also checks that both clicks were
    // counted.
    fireEvent.click(view.getByText('引用 (2)'));
    expect(seen).toEqual([['乙', '甲']]);
    // Once the advices are quoted the button has to disappear, as no selection is left to quote.
    expect(view.queryByText(/引用/)).toBeNull();
    // Application outlives the test, and the handler passed here must be the same function that
    // was passed to on.
    Application.off('recordAdviceSelected', handler);
  });
});

describe('PageLayoutCard saving', () => {
  it('writes report_<ms>.png into the chosen folder and clears the busy state', async () => {
    const toasts: unknown[] = [];
    const onToast = (t: unknown) => toasts.push(t);
    Application.on('toast', onToast);
    const writes: string[] = [];
    const layout = PageLayout.fromJson(page('页'));
    // The four replaced steps keep the test away from real drawing, dialogs, disk and clock. The
    // fixed time of 42 gives the name report_42.png, which is joined to the chosen folder with one
    // slash.
    const view = show(
      <PageLayoutCard
        layout={layout}
        width={600}
        saveDeps={{
          render: async () => new Uint8Array([1, 2, 3]),
          chooseFolder: async () => '/data/out',
          writeFile: async (path) => void writes.push(path),
          now: () => 42,
        }}
      />,
    );
    // The async act lets the promises started by the click settle and React redraw, so the checks
    // below see the finished save. The label action belongs to the second button of the card's
    // title row.
    await act(async () => fireEvent.click(view.getByLabelText('action')));
    expect(writes).toEqual(['/data/out/report_42.png']);
    expect(toasts).toContain('截图已保存：report_42.png');
    // A value of false shows that the busy state of the capture has ended.
    expect(view.container.querySelector('[data-capturing=false]')).not.toBeNull();
    Application.off('toast', onToast);
  });

  // Both rows end without a written file but differ in what the user is told: a cancelled choice
  // gives undefined and no toast, while a relative folder is refused and the reason appears in the
  // toast after 截图失败.
  it.each([
    ['a cancelled choice', async () => undefined, []],
    [
      'a folder outside any absolute path',
      async () => 'relative/dir',
      ['截图失败：The folder must be an absolute path'],
    ],
  ])('ends quietly or with a toast on %s', async (_, chooseFolder, expected) => {
    const toasts: unknown[] = [];
    const onToast = (t: unknown) => toasts.push(t);
    Application.on('toast', onToast);
    const writeFile = vi.fn(async () => undefined);
    const view = show(
      <PageLayoutCard
        layout={PageLayout.fromJson(page())}
        width={600}
        saveDeps={{ render: async () => new Uint8Array([1]), chooseFolder, writeFile, now: () => 1 }}
      />,
    );
    await act(async () => fireEvent.click(view.getByLabelText('action')));
    expect(writeFile).not.toHaveBeenCalled();
    // The whole list is compared, so a cancelled choice must leave it empty and a refused folder
    // must give one toast, with no success message beside it.
    expect(toasts).toEqual(expected);
    Application.off('toast', onToast);
  });
});
