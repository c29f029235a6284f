/*
 * Mounts a generated scenario document and a list of plain elements in one page, and times updates
 * of each. Form values go through the runtime controller into the document's render context, while
 * the plain list is rendered again with a new number in each row. Both are mounted before any
 * timing, so only updates are measured. The driving script calls the one function put on `window`
 * and gets back the best times, the counts and a flag telling whether the last form value was
 * drawn.
 */
import { ResearchThemeProvider } from '@talw/framework';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ScenarioUiDocument } from '../../src/core/scenario/models/scenario_ui_document';
import { ScenarioRuntimeController } from '../../src/core/scenario/runtime/scenario_runtime_controller';
import { ScenarioSduiComponentRegistry } from '../../src/widgets/scenario/scenario_sdui_component_registry';
import { renderContext } from '../../src/widgets/scenario/test_support';

const COMPONENTS = 1_000;
const CHANGES = 100;

/** Sections of ten components each: texts, one bound to the changing form entry, and a rule. */
function documentJson(): unknown {
  const sections: unknown[] = [];
  // 100 sections of nine texts each make 100 + 900 = 1,000 components.
  for (let s = 0; s < COMPONENTS / 10; s++) {
    const children: unknown[] = [];
    for (let i = 0; i < 9; i++)
      children.push(
        i === 0
          ? { type: 'text', id: `bound${s}`, text: 'form.note' }
          : { type: 'text', text: `段落 ${s}.${i}`, showIf: i === 1 ? { exists: 'form.note' } : true },
      );
    sections.push({ type: 'section', id: `section${s}`, title: `第 ${s} 节`, children });
  }
  return { schemaVersion: '2', screens: [{ id: 'main', components: sections }] };
}

/**
 * Returns the mean time of one change. `flushSync` makes React commit each update before the next;
 * without it, updates could be batched and several changes would cost one render.
 */
function timeEach(change: (i: number) => void): number {
  const start = performance.now();
  for (let i = 0; i < CHANGES; i++) flushSync(() => change(i));
  return (performance.now() - start) / CHANGES;
}

async function benchScenario(): Promise<Record<string, number>> {
  const controller = new ScenarioRuntimeController();
  const context = renderContext({
    document: ScenarioUiDocument.fromJson(documentJson()),
    previewMode: 'productPreview',
    runtimeController: controller,
  });
  const host = document.getElementById('root')!;
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <ResearchThemeProvider brightness="light">
        {ScenarioSduiComponentRegistry.buildDocument(context)}
      </ResearchThemeProvider>,
    ),
  );
  const plainHost = document.createElement('div');
  document.body.append(plainHost);
  const plain = createRoot(plainHost);
  const drawPlain = (i: number) =>
    plain.render(
      <div>
        {Array.from({ length: COMPONENTS }, (_, n) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the plain rows are placed by position
          <div key={n}>{`段落 ${n} ${i}`}</div>
        ))}
      </div>,
    );
  // Mounts the rows with a number that no timed draw uses, so the first timed draw, with 0,
  // already changes every row's text.
  flushSync(() => drawPlain(-1));
  let best = { form: Number.POSITIVE_INFINITY, plain: Number.POSITIVE_INFINITY };
  for (let run = 0; run < 3; run++) {
    // The run number is part of the value, so each change differs from the one before, also
    // between runs: 0.99 is followed by 1.0.
    const form = timeEach((i) => controller.setFormValue('note', `第 ${run}.${i} 次`));
    const plainTime = timeEach(drawPlain);
    // The two minima are kept apart, so they may come from different runs.
    best = { form: Math.min(best.form, form), plain: Math.min(best.plain, plainTime) };
  }
  // The last run is 2 and the last change 99, so the document must now contain 2.99. This has to
  // be read before the roots are unmounted.
  const shown = host.textContent?.includes(`第 2.${CHANGES - 1} 次`) ? 1 : 0;
  root.unmount();
  plain.unmount();
  return { components: COMPONENTS, changes: CHANGES, shown, ...best };
}

Object.assign(window, { benchScenario });
