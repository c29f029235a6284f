/*
 * Renders scenario documents and form panels on demand into one React root, for a test that calls
 * the functions put on window. A document is parsed and drawn by the component registry, while a
 * panel gets its own runtime controller, which is kept so that its form state can be read later.
 * Both are placed in a box with the id "host" that has the requested width. The ready flag is set
 * last and tells the test that the functions exist.
 */
import { DialogProvider, ResearchThemeProvider } from '@talw/framework';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ScenarioLayoutTemplateRegistry } from '../../src/core/scenario/layout/scenario_layout_template_registry';
import { ScenarioUiDocument } from '../../src/core/scenario/models/scenario_ui_document';
import { ScenarioRuntimeController } from '../../src/core/scenario/runtime/scenario_runtime_controller';
import { ScenarioSduiComponentRegistry } from '../../src/widgets/scenario/scenario_sdui_component_registry';
import { ScenarioUiPanel } from '../../src/widgets/scenario/scenario_ui_panel';
import { renderContext } from '../../src/widgets/scenario/test_support';

/** A scenario document drawn in a box of the given size. */
interface Shown {
  document: unknown;
  previewMode: string;
  width: number;
  height: number;
}

/**
 * Both drawing functions render into this root with the same wrappers, so React can keep those and
 * replaces the view inside. Showing the other kind of view in between therefore mounts a panel
 * anew.
 */
const root = createRoot(document.getElementById('root')!);

function show(shown: Shown): void {
  const context = renderContext({
    document: ScenarioUiDocument.fromJson(shown.document),
    previewMode: shown.previewMode,
    runtimeController: new ScenarioRuntimeController(),
  });
  const view: ReactNode = ScenarioSduiComponentRegistry.buildDocument(context);
  root.render(
    <ResearchThemeProvider brightness="light">
      <DialogProvider>
        <div id="host" style={{ width: shown.width, height: shown.height, overflow: 'hidden' }}>
          {view}
        </div>
      </DialogProvider>
    </ResearchThemeProvider>,
  );
}

/**
 * Undefined until a panel is first shown, and then so is the form state. Drawing a document leaves
 * it alone, so the last panel's state stays readable.
 */
let panelController: ScenarioRuntimeController | undefined;

/** The generic panel of one spec over some data, in a running scenario. */
function showPanel(shown: { spec: unknown; data: unknown; previewMode: string; width: number }): void {
  // A new controller per call gives the panel an empty start, apart from the data passed in.
  panelController = new ScenarioRuntimeController();
  const context = renderContext({
    specJson: shown.spec,
    data: shown.data,
    previewMode: shown.previewMode,
    runtimeController: panelController,
  });
  root.render(
    <ResearchThemeProvider brightness="light">
      <DialogProvider>
        <div id="host" style={{ width: shown.width, padding: 16, boxSizing: 'border-box' }}>
          <ScenarioUiPanel renderContext={context} />
        </div>
      </DialogProvider>
    </ResearchThemeProvider>,
  );
}

/** The panel's form state as plain JSON. */
const panelForm = (): unknown => panelController?.snapshotFormState();

/** The "fixed-asr-bottom" template document with a body long enough to scroll. */
function asrDocument(): unknown {
  // The template lookup can yield nothing, and the assertion relies on this id being registered.
  const built = ScenarioLayoutTemplateRegistry.buildDocument('fixed-asr-bottom', '问诊记录', '边说边记', {})!;
  const screens = built.get('screens') as Map<string, unknown>[] | Record<string, unknown>[];
  // A screen may be a Map or a plain object, so the new lines are stored in whichever way fits.
  // The screen is changed in place, which is why returning the outer document is enough.
  const first = screens[0] as Record<string, unknown> | Map<string, unknown>;
  const lines = Array.from({ length: 40 }, (_, i) => ({ type: 'text', text: `转写第 ${i + 1} 行` }));
  if (first instanceof Map) first.set('components', lines);
  else first.components = lines;
  return built;
}

Object.assign(window, { showScenario: show, asrDocument, showPanel, panelForm });
// Must stay after the assignment above, because the test calls those functions as soon as it sees
// the flag.
document.body.dataset.ready = 'true';
