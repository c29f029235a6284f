/*
 * Connects the type names found in scenario UI documents to the functions that draw them. Each
 * table row pairs a list of names with one builder, so aliases and domain names share a drawing
 * routine without copies of it. registerBuiltinComponents flattens the rows and hands name after
 * name to a callback, which is where control leaves this module. Importing it only sets up the
 * table; the names become known to a registry when that function is called, so the call has to
 * come before lookups that rely on them.
 */
import { buildAsrRecorder } from './scenario_inline_audio_recorder';
import { buildButton, buildButtonGroup } from './scenario_sdui_actions';
import {
  buildCheckboxGroup,
  buildChecklist,
  buildSegmented,
  buildSelect,
} from './scenario_sdui_choice_components';
import type { ScenarioSduiBuilder } from './scenario_sdui_component_registry';
import {
  buildDivider,
  buildGrid,
  buildHorizontal,
  buildScrollArea,
  buildSpacer,
  buildSplit,
  buildStack,
  buildVertical,
  buildVerticalDivider,
} from './scenario_sdui_containers';
import {
  buildAlert,
  buildJson,
  buildMarkdown,
  buildPlaceholder,
  buildText,
} from './scenario_sdui_display_components';
import { buildComponentRef, buildDocument } from './scenario_sdui_document_card';
import { buildImagePreview } from './scenario_sdui_image_components';
import { buildForm, buildNumber, buildTextarea } from './scenario_sdui_input_components';
import { buildList, buildMarkdownList, buildPreview, buildTagList } from './scenario_sdui_list_components';
import { buildListItemSemantic, buildProgress } from './scenario_sdui_progress_components';
import {
  buildHero,
  buildPageShell,
  buildSection,
  buildStickyFooter,
  buildSurface,
  buildToolbar,
} from './scenario_sdui_semantic_components';
import {
  buildHeaderSection,
  buildPanel,
  buildRegion,
  buildScreen,
} from './scenario_sdui_structure_components';
import { buildTabs } from './scenario_sdui_tabs';
import { buildImageField, buildImageUpload, buildUpload } from './scenario_sdui_upload_components';

/** The built-in rows of the component table; later component families add their rows here. */
const builtinRows: readonly [readonly string[], ScenarioSduiBuilder][] = [
  [['placeholder', 'unknown'], buildPlaceholder],
  [['text'], buildText],
  [['markdown'], buildMarkdown],
  [['json'], buildJson],
  [['alert', 'notice.semantic', 'assessment.disclaimer', 'clinical.riskAlert'], buildAlert],
  [['button'], buildButton],
  [['button-group'], buildButtonGroup],
  [['componentRef', 'component-ref'], buildComponentRef],
  [['document', 'structured_result_card'], buildDocument],
  [
    [
      'layout',
      'panel',
      'card',
      'detail',
      'container',
      'group',
      'table',
      'custom',
      'builtin.assessment_panel',
      'builtin.report_interpretation_panel',
      'builtin.inquiry_workbench_panel',
      'builtin.document_workbench_panel',
      'builtin.record_pipeline_panel',
      'builtin.mdt_orchestrator_panel',
      'builtin.business_artifact_panel',
      'builtin.asset_import_panel',
    ],
    buildPanel,
  ],
  [['header'], buildHeaderSection],
  [['pageShell', 'page-shell'], buildPageShell],
  [['section', 'assessment.report', 'clinical.transcriptPanel', 'report.section'], buildSection],
  [
    [
      'surface',
      'empty.guided',
      'success.summary',
      'media.imageCapture',
      'media.fileCapture',
      'media.analysisStatus',
      'clinical.asrWorkbench',
    ],
    buildSurface,
  ],
  [['screen'], buildScreen],
  [['region'], buildRegion],
  [['stickyFooter', 'sticky-footer'], buildStickyFooter],
  [['toolbar', 'workflow.primaryActionBar'], buildToolbar],
  [['hero', 'assessment.intro', 'report.heroSummary'], buildHero],
  [['spacer', 'space', 'gap', 'horizontal-spacer', 'vertical-spacer'], buildSpacer],
  [['divider', 'separator', 'hr'], buildDivider],
  [['vertical-divider', 'v-divider', 'divider-vertical'], buildVerticalDivider],
  [['stack'], buildStack],
  [['scrollArea'], buildScrollArea],
  [['vertical'], buildVertical],
  [['horizontal'], buildHorizontal],
  [['tabs'], buildTabs],
  [['split'], buildSplit],
  [['grid'], buildGrid],
  [['listItem', 'list-item'], buildListItemSemantic],
  [['image-preview'], buildImagePreview],
  [['markdownList'], buildMarkdownList],
  [['tagList'], buildTagList],
  [['progress'], buildProgress],
  [['list', 'clinical.hintFeed', 'search.resultList', 'dashboard.metricGrid', 'review.diffPanel'], buildList],
  [['preview'], buildPreview],
  [['textarea'], buildTextarea],
  [['form'], buildForm],
  [['number'], buildNumber],
  [['checkbox', 'checkbox-group', 'multiselect', 'multi-select'], buildCheckboxGroup],
  [['select'], buildSelect],
  [['segmented'], buildSegmented],
  [['checklist', 'status.progress', 'assessment.progress', 'report.evidenceList'], buildChecklist],
  [['image'], buildImageField],
  [['image-upload'], buildImageUpload],
  [['upload'], buildUpload],
  [['asrRecorder'], buildAsrRecorder],
];

/**
 * The caller supplies the storing function, so this module needs nothing but a type from the
 * registry and keeps no state about what has been registered. Names go out exactly as spelled in
 * the table: "pageShell" and "page-shell" are both listed because nothing here folds case or
 * hyphens, while "scrollArea" has only that one spelling. A component without a type reports
 * "panel" from its context, so the row holding that name also covers untyped components.
 */
export function registerBuiltinComponents(
  register: (type: string, builder: ScenarioSduiBuilder) => void,
): void {
  // Rows run in table order and names in row order, so ['divider', 'separator', 'hr'] leads to
  // three calls that all pass buildDivider. No name stands in two rows, which keeps the outcome
  // independent of row order; a new row that repeats a name would leave the choice to the
  // callback. An exception thrown by the callback ends the loop with the earlier names already
  // handed over.
  for (const [types, builder] of builtinRows) for (const type of types) register(type, builder);
}
