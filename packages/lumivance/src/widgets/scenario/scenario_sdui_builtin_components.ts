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

export function registerBuiltinComponents(
  register: (type: string, builder: ScenarioSduiBuilder) => void,
): void {
  for (const [types, builder] of builtinRows) for (const type of types) register(type, builder);
}
