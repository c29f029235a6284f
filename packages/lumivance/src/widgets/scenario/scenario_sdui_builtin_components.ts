import { buildButton, buildButtonGroup } from './scenario_sdui_actions';
import type { ScenarioSduiBuilder } from './scenario_sdui_component_registry';
import {
  buildAlert,
  buildJson,
  buildMarkdown,
  buildPlaceholder,
  buildText,
} from './scenario_sdui_display_components';
import { buildComponentRef, buildDocument } from './scenario_sdui_document_card';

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
];

export function registerBuiltinComponents(
  register: (type: string, builder: ScenarioSduiBuilder) => void,
): void {
  for (const [types, builder] of builtinRows) for (const type of types) register(type, builder);
}
