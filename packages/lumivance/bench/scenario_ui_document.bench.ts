// Parse, validate and compile a 5,000-node UI document, as a ratio to structuredClone of it in the same run.
// Exits 1 when the ratio is over its target (8x) by more than 10%.

import { Logger } from '@talw/framework';
import { checkRatio, describeRatio, timeSideBySide } from '@talw/testkit/bench_timing';
import { ScenarioUiDocument } from '../src/core/scenario/models/scenario_ui_document';

Logger.minLevel = 'error';
const runs = 7;

/** A scaffold document: sections of fields, each with a few leaves, 5,000 nodes in all. */
function document(nodes: number): Record<string, unknown> {
  const sections: unknown[] = [];
  let count = 1;
  for (let s = 0; count < nodes; s++) {
    const children: unknown[] = [];
    count++;
    for (let i = 0; i < 9 && count < nodes; i++, count++) {
      children.push(
        i % 3 === 0
          ? {
              id: `f${s}_${i}`,
              type: 'text',
              key: `field${s}_${i}`,
              label: `字段 ${i}`,
              showIf: { exists: 'form.a' },
            }
          : { id: `t${s}_${i}`, type: 'markdown', text: `段落 ${s}.${i}`, style: { padding: 8 } },
      );
    }
    sections.push({ id: `section${s}`, type: 'section', title: `第 ${s} 节`, children });
  }
  return {
    schemaVersion: '1.0',
    kind: 'scenarioApp',
    layoutPreset: 'scaffold',
    title: '随访',
    layout: {
      id: 'root',
      type: 'pageShell',
      children: [{ id: 'body', type: 'scrollArea', children: sections }],
    },
    screens: [{ id: 'main', type: 'screen', layout: 'root' }],
    actions: [{ id: 'save', label: '保存' }],
  };
}

const json = document(5000);
const { base: clone, sides } = await timeSideBySide(runs, () => structuredClone(json), {
  full: () => {
    const parsed = ScenarioUiDocument.fromJson(json);
    const runtime = parsed.runtimeDocument;
    if (runtime.hasBlockingValidationErrors) throw new Error(runtime.layoutValidation.errors.join('\n'));
    parsed.componentIndex;
    parsed.collectFields();
  },
});
const TARGET = 8;
const { ms: full } = sides.full;
console.log(
  `UI document, 5,000 nodes: structuredClone ${clone.toFixed(2)} ms; parse + validate + compile ${full.toFixed(2)} ms; ratio ${describeRatio(sides.full)} (side by side)`,
);
checkRatio('UI document', sides.full, TARGET);
