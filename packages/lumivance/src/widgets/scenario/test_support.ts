/*
 * Builds the fixtures for tests of the scenario widgets: a sample scenario, render and component
 * contexts, an in-memory file system and stubbed object URLs. A component context is built on a
 * render context, and both end up holding the same document. The file system keeps no state beyond
 * the map it is given, while the URL stub changes the global URL object.
 */
import type { FileSystem } from '@talw/plat';
import { RurevizScenario } from '../../core/scenario/models/rureviz_scenario';
import { ScenarioUiSpec } from '../../core/scenario/models/scenario_ui';
import { ScenarioUiDocument } from '../../core/scenario/models/scenario_ui_document';
import { ScenarioRuntimeController } from '../../core/scenario/runtime/scenario_runtime_controller';
import { ChatMessage } from '../../stores/chat_message';
import { ScenarioSduiComponentContext } from './scenario_sdui_component_context';
import { ScenarioUiRenderContext, type ScenarioUiRenderContextInit } from './scenario_ui_render_context';

/**
 * The description holds only blanks, so it counts as empty only after trimming.
 */
export const testScenario = new RurevizScenario({
  id: 'intake',
  name: '问诊',
  description: '  ',
  location: '/scenarios/intake/SCENARIO.md',
  version: '1.0.0',
});

/** A render context for one scenario result; `runtime: true` adds a fresh controller. */
export function renderContext(
  init: Partial<ScenarioUiRenderContextInit> & {
    runtime?: boolean;
    documentJson?: unknown;
    specJson?: unknown;
  } = {},
): ScenarioUiRenderContext {
  // The three shorthand options are taken out here so that they do not reach the constructor. What
  // remains is spread last and therefore overrides the defaults, including a document built from
  // documentJson.
  const { runtime, documentJson, specJson, ...rest } = init;
  return new ScenarioUiRenderContext({
    scenario: testScenario,
    message: new ChatMessage({ id: 'm1', role: 'assistant', content: '' }),
    document: documentJson === undefined ? undefined : ScenarioUiDocument.fromJson(documentJson),
    spec: specJson === undefined ? undefined : ScenarioUiSpec.fromJson(specJson),
    runtimeController: runtime ? new ScenarioRuntimeController() : undefined,
    ...rest,
  });
}

/** A component context at depth 0 of a document with the given components. */
export function componentContext(
  component: Record<string, unknown>,
  context: ScenarioUiRenderContext = renderContext(),
  components: Record<string, unknown>[] = [],
): ScenarioSduiComponentContext {
  // A document already in the context wins, and the components argument is then ignored.
  const document =
    context.document ??
    ScenarioUiDocument.fromJson({ schemaVersion: '2', layout: { type: 'panel' }, components });
  return new ScenarioSduiComponentContext({
    component: new Map(Object.entries(component)),
    componentIndex: document.componentIndex,
    document,
    path: '$.layout',
    depth: 0,
    renderContext: context.document ? context : context.copyWith({ document }),
  });
}

/** A device with the given files under "/acct", the only allowed root; "/acct/link.png" leads outside. */
export function fakeImageFiles(files: Record<string, string>): FileSystem {
  // Stands in for a symbolic link; other paths resolve to themselves.
  const real = (path: string) => (path === '/acct/link.png' ? '/etc/secret.png' : path);
  const fs = {
    async realPath(path: string) {
      // The link's target is what must be listed, so "/acct/link.png" resolves only if the map
      // contains "/etc/secret.png". The root is accepted without an entry.
      if (!(real(path) in files) && path !== '/acct') throw new Error('not_found');
      return real(path);
    },
    // Looks up the path as given, without following the link; an unlisted path gives null instead
    // of throwing.
    async stat(path: string) {
      return path in files ? { type: 'file', size: files[path]!.length, modifiedMs: 0 } : null;
    },
    async readFile(path: string) {
      return new TextEncoder().encode(files[path]);
    },
  };
  // The cast hides that only three methods exist; code under test that calls another one fails
  // with a TypeError.
  return fs as unknown as FileSystem;
}

/** Object URLs of image bytes as "blob:image"; returns the list of those created. */
export function stubObjectUrls(): string[] {
  const created: string[] = [];
  // Every call returns the same string, so tests tell creations apart only by the length of the
  // returned list, which keeps growing after the return. The replacement is global and is not
  // undone here.
  URL.createObjectURL = () => {
    created.push('blob:image');
    return 'blob:image';
  };
  URL.revokeObjectURL = () => undefined;
  return created;
}
