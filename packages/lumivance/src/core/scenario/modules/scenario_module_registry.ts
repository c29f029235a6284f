/*
 * Holds the built-in module catalogue as compact rows and turns them into ScenarioModuleDefinition
 * objects when first asked. Values shared by the whole catalogue, such as the version, locked file
 * and editable scopes, are filled in during that conversion instead of being repeated in the rows.
 * The resulting list is cached, and `find` keeps a second cache, a map by id built from that list.
 * Both last as long as the module is loaded, so repeated lookups return the same objects.
 */
import { ScenarioModuleRendererKind } from '../models/scenario_parts';
import {
  ScenarioModuleDefinition,
  ScenarioModuleEditableScopes,
  ScenarioModuleWorkflowEditMode,
} from './scenario_module';

/**
 * Position decides meaning. `agents`, `skills` and `triggers` have the same type, as do `native`
 * and `configSchema`, so a swapped pair compiles and only shows up in the finished definition. A
 * new column must be added here, in the rows and in the destructuring in `definitions()`.
 */
type Row = [
  id: string,
  name: string,
  description: string,
  category: string,
  native: boolean,
  agents: string[],
  skills: string[],
  workflow: string,
  triggers: string[],
  configSchema: boolean,
  defaults: [string, unknown][],
];

/**
 * One array shared by many rows. That works because the ScenarioModuleDefinition constructor
 * copies its trigger list, so no two definitions hold the same array.
 */
const manual = ['manual_trigger'];

/**
 * Row order is the order of the published list. Ids must stay unique, since the lookup map would
 * keep only the last of two equal ones. Workflow ids follow the module id with underscores, as in
 * 'free-chat' and 'free_chat_workflow', but nothing derives one from the other, so renaming a
 * module means editing both.
 */
const rows: Row[] = [
  [
    'inquiry-copilot',
    '辅助问诊',
    '实时 ASR 转写、问诊线索抽取、风险提示和问诊摘要生成。',
    'clinical',
    true,
    ['main'],
    ['asr-transcript', 'inquiry-summary'],
    'inquiry_copilot_workflow',
    ['manual_trigger', 'threshold_trigger'],
    true,
    [
      ['asrThreshold', 100],
      ['analysisMode', 'manual'],
      ['autoTriggerEnabled', true],
      ['defaultRiskLevel', 'pending'],
    ],
  ],
  [
    'document-generation',
    '文书生成',
    '输入资料、生成草稿、编辑确认和导出文书的固定产品模块。',
    'document',
    true,
    ['main'],
    [],
    'document_generation_workflow',
    manual,
    true,
    [
      ['documentType', 'clinical_note'],
      ['requireManualReview', true],
    ],
  ],
  [
    'free-chat',
    '自由对话',
    '标准 Chat 产品模块，支持上下文和工具调用。',
    'chat',
    true,
    ['main'],
    [],
    'free_chat_workflow',
    manual,
    false,
    [
      ['welcomeMessage', '你好，我可以帮助你做什么？'],
      ['allowTools', true],
    ],
  ],
  [
    'report-review',
    '报告解读',
    '结构化报告浏览、分段解读和综合建议的固定模块。',
    'report',
    false,
    ['main'],
    [],
    'report_review_workflow',
    manual,
    false,
    [['summaryMode', 'expanded']],
  ],
  [
    'knowledge-assistant',
    '知识库问答',
    '面向知识检索与问答的固定模块。',
    'knowledge',
    true,
    ['main'],
    [],
    'knowledge_assistant_workflow',
    manual,
    false,
    [['knowledgeBaseId', 'default']],
  ],
  [
    'cohort-setup',
    'Cohort 队列准备',
    '基于 Session 创建 Cohort、完成群体纳入排除与数据完整性预检。',
    'cohort',
    true,
    ['cohort-coordinator'],
    ['cohort-context-build'],
    'cohort_setup_workflow',
    manual,
    true,
    [
      ['domain', 'clinical'],
      ['cohortSource', 'manual'],
      ['enableAutoPreInsight', true],
    ],
  ],
  [
    'cohort-pre-insight',
    'Pre-Insight 预分析',
    '会前群体画像、动态亚组、异常检测与主持人议程建议。',
    'cohort',
    true,
    ['cohort-coordinator', 'cohort-profile-analyst'],
    ['cohort-profile-analysis', 'dynamic-subgroup-detection'],
    'cohort_pre_insight_workflow',
    ['manual_trigger', 'threshold_trigger'],
    false,
    [
      ['summaryMode', 'group'],
      ['focusOnAnomalies', true],
    ],
  ],
  [
    'cohort-live-session',
    'Live 会话',
    '会中实时数据流、语音、日志和体征的统一时间轴会话。',
    'cohort',
    true,
    ['cohort-coordinator'],
    [],
    'cohort_live_session_workflow',
    manual,
    false,
    [
      ['timelineWindowMinutes', 180],
      ['showTranscript', true],
    ],
  ],
  [
    'cohort-realtime-analysis',
    'Real-time 实时分析',
    '对新增事件进行增量洞察和实时提醒推送。',
    'cohort',
    true,
    ['realtime-alert-agent'],
    ['realtime-event-merge', 'anomaly-detection'],
    'cohort_realtime_analysis_workflow',
    ['event_trigger', 'threshold_trigger'],
    false,
    [
      ['alertLevel', 'medium'],
      ['dedupeWindowSeconds', 30],
    ],
  ],
  [
    'cohort-post-analysis',
    'Post-Analysis 复盘',
    '会后全量复盘、变化对比、行动清单和建议总结。',
    'cohort',
    true,
    ['post-analysis-agent'],
    ['cohort-report-generation', 'action-list-generation'],
    'cohort_post_analysis_workflow',
    manual,
    false,
    [
      ['includeTimeline', true],
      ['includeActionList', true],
    ],
  ],
  [
    'cohort-report-builder',
    '报告构建器',
    '生成群体概览、分项分析、建议和行动清单的结构化报告。',
    'cohort',
    true,
    ['report-writer'],
    [],
    'cohort_report_builder_workflow',
    manual,
    false,
    [
      ['reportTemplateId', 'cohort_default'],
      ['requireManualReview', true],
    ],
  ],
  [
    'cohort-sync-audit',
    '同步与审计',
    '本地归档、云同步队列、冲突处理和审计记录。',
    'cohort',
    true,
    [],
    [],
    'cohort_sync_audit_workflow',
    manual,
    false,
    [
      ['syncEnabled', false],
      ['assetSyncEnabled', false],
    ],
  ],
];

/**
 * Both caches start undefined and are filled separately: reading the list does not build the id
 * map, while the first `find` with a non-blank id builds whichever of the two is still absent.
 */
let catalogue: readonly ScenarioModuleDefinition[] | undefined;
let index: Map<string, ScenarioModuleDefinition> | undefined;

/**
 * Maps every row once and freezes the outer list. For 'report-review', `native` is false, giving
 * the `sdui` renderer, and `schema` is false, giving no schema path; 'cohort-setup' has both true
 * and gets the native renderer and 'config.schema.json'. The scopes open agents, skills and
 * schemas, close ui, and limit workflow edits to module configuration. Metadata is empty here, so
 * toJson omits that key.
 */
function definitions(): readonly ScenarioModuleDefinition[] {
  catalogue ??= Object.freeze(
    rows.map(
      ([id, name, description, category, native, agents, skills, workflow, triggers, schema, defaults]) =>
        new ScenarioModuleDefinition({
          id,
          name,
          description,
          version: '1.0.0',
          category,
          rendererKind: native ? ScenarioModuleRendererKind.nativeKestrune : ScenarioModuleRendererKind.sdui,
          lockedFiles: ['ui/layout.json'],
          editableScopes: new ScenarioModuleEditableScopes(
            true,
            true,
            true,
            false,
            ScenarioModuleWorkflowEditMode.moduleConfigOnly,
          ),
          requiredAgentIds: agents,
          requiredSkillIds: skills,
          requiredWorkflowIds: [workflow],
          requiredTriggers: triggers,
          configSchemaPath: schema ? 'config.schema.json' : undefined,
          configDefaults: new Map(defaults),
          metadata: new Map(),
        }),
    ),
  );
  return catalogue;
}

/** The product modules built into the application, looked up by id. */
export const ScenarioModuleRegistry = {
  get definitions(): readonly ScenarioModuleDefinition[] {
    // Calls the module-level function, not this getter: a property name is not in scope as a bare
    // identifier, so there is no recursion.
    return definitions();
  },

  find(id: string): ScenarioModuleDefinition | undefined {
    // Surrounding blanks are ignored, so ' free-chat ' finds 'free-chat'. Case still counts, and
    // an unknown id gives undefined rather than an error.
    const trimmed = id.trim();
    if (trimmed === '') return undefined;
    index ??= new Map(definitions().map((d) => [d.id, d]));
    return index.get(trimmed);
  },
};
