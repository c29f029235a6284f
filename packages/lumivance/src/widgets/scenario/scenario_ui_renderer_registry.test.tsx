/*
 * Checks which view the registry picks for a spec or document, and what the user sees when
 * validation, drawing or copying fails. Some tests inspect the chosen element without drawing it,
 * others render it and read the page. The documents are built from two shared fixtures, one that
 * fails layout validation and one that only warns. The registry's table is module state shared by
 * the tests, so a key registered in one stays there for the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { isValidElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScenarioUiDocument } from '../../core/scenario/models/scenario_ui_document';
import { ChatMessage } from '../../stores/chat_message';
import { ChatBubble } from '../chat_bubble';
import { ScenarioUiPanel } from './scenario_ui_panel';
import {
  buildValidationReportText,
  ScenarioUiRendererRegistry,
  scenarioUiRendererKeys,
} from './scenario_ui_renderer_registry';
import { renderContext } from './test_support';

type Init = Parameters<typeof renderContext>[0];

const draw = (init: Init) => render(ScenarioUiRendererRegistry.build(renderContext(init)));

/** The view the registry chose, unwrapped from its guard. */
function chosen(init: Init): ReactNode {
  // `build` has already chosen the view when it returns, so the guard's `children` can be read
  // without rendering anything.
  const built = ScenarioUiRendererRegistry.build(renderContext(init));
  return isValidElement<{ children: ReactNode }>(built) ? built.props.children : built;
}

/** A module-bound document skips the template checks, so only its own layout decides. */
const bound = (moduleId: string) => ({ moduleBinding: { kind: 'fixedScenarioModule', moduleId } });
/**
 * The `expand` fit inside this layout is reported as an error, which is what blocks the document.
 */
const blocked = {
  schemaVersion: '2',
  title: '问诊',
  layout: { type: 'stack', fit: 'expand', children: [] },
  ...bound('report-review'),
};
/**
 * The `display` style yields a warning and no error, so this document still gets drawn.
 */
const warned = {
  schemaVersion: '2',
  layout: { type: 'text', text: '正文内容', style: { display: 'flex' } },
  ...bound('report-review'),
};

describe('the renderer registry', () => {
  afterEach(() => vi.restoreAllMocks());

  it('registers the 41 keys once, generic and built-in before the domain keys', () => {
    ScenarioUiRendererRegistry.initialize();
    // 4 plain panel keys, 4 for table, json, markdown and custom, 8 built-in and 25 domain keys
    // make 41. Adding a key means changing this number.
    expect(scenarioUiRendererKeys).toHaveLength(41);
    expect(scenarioUiRendererKeys.slice(0, 3).map(([key]) => key)).toEqual(['panel', 'card', 'detail']);
    expect(scenarioUiRendererKeys.at(-1)?.[0]).toBe('mocaAssessment');
  });

  // The last two rows rest on the fallback: the lookup is exact, so `Asset.gallery` is as unknown
  // as `no.such.view`, and both end at the `panel` builder.
  it.each([
    ['table kind', { kind: 'table' }, { tableMode: true }],
    ['json kind', { kind: 'json' }, { jsonMode: true }],
    ['markdown kind', { kind: 'markdown' }, { markdownMode: true }],
    ['custom kind without a name', { kind: 'custom' }, {}],
    ['"detail"', { renderer: 'detail' }, {}],
    ['a built-in key', { renderer: 'builtin.mdt_orchestrator_panel' }, {}],
    ['other capitals', { renderer: 'Asset.gallery' }, {}],
    ['an unregistered key', { renderer: 'no.such.view' }, {}],
  ])('%s renders the generic panel with its flags', (_name, specJson, flags) => {
    const view = chosen({ specJson });
    expect(isValidElement(view) && view.type).toBe(ScenarioUiPanel);
    const props = (view as { props: Record<string, unknown> }).props;
    // `toEqual` treats an undefined property like a missing one, so the undefined defaults demand
    // that flags not named in the row are unset.
    expect({
      tableMode: props.tableMode,
      jsonMode: props.jsonMode,
      markdownMode: props.markdownMode,
    }).toEqual({ tableMode: undefined, jsonMode: undefined, markdownMode: undefined, ...flags });
  });

  // The registry looks a key up as it stands, so the blanks around `asset.gallery` have to be gone
  // by the time `rendererKey` is read. The empty title lets the panel's own heading show.
  it.each([
    [' asset.gallery ', 'domain-asset-panel', '图片库'],
    ['domain.inquiry.timeline', 'domain-timeline-panel', '时间线'],
    ['domain.expert.summary', 'domain-document-panel', '摘要'],
  ])('the domain key %j reaches its domain panel', (renderer, testId, title) => {
    draw({ specJson: { renderer, title: '' } });
    expect(screen.getByTestId(testId).textContent).toContain(title);
  });

  it('a legacy document takes the UI spec road even when it carries screens', () => {
    const documentJson = { renderer: 'asset.gallery', title: '', screens: [{ id: 's' }] };
    // Both the document and its preview spec are supplied, because a document that is not an app
    // is drawn from `spec` alone and its screens are not consulted.
    const context = renderContext({
      documentJson,
      spec: ScenarioUiDocument.fromJson(documentJson).previewSpec,
    });
    render(ScenarioUiRendererRegistry.build(context));
    expect(screen.getByTestId('domain-asset-panel')).toBeTruthy();
  });

  it('an app document with an error shows the failure panel, also when it is bound to a module', () => {
    // The second `bound` comes after the spread and replaces the fixture's module binding. Errors
    // are tested before the module lookup, so the other module's view must not appear.
    draw({ documentJson: { ...blocked, ...bound('inquiry-copilot') } });
    expect(screen.getByTestId('validation-failure-panel').textContent).toContain('UI 预览已阻止渲染');
    expect(screen.queryByText(/问诊助手|模块/)).toBeNull();
  });

  it('warnings alone never block: the document is drawn and the module road is taken first', () => {
    // Pins the fixture first: without a warning in it, the rest of the test would prove nothing
    // about warnings.
    expect(ScenarioUiDocument.fromJson(warned).layoutValidation.warnings).toHaveLength(1);
    const view = draw({ documentJson: warned });
    expect(screen.queryByTestId('validation-failure-panel')).toBeNull();
    expect(view.container.textContent).toContain('layout yes');
    // The first drawing has to go before the next one, so that the query below sees only the
    // module's output.
    view.unmount();
    // An unknown module id gives an error panel, not a fall-through to the plain layout, which
    // shows that the module road was asked first.
    const moduleView = chosen({ documentJson: { ...warned, ...bound('no-such-module') } });
    render(moduleView);
    expect(screen.getByTestId('module-error-panel')).toBeTruthy();
  });

  it('the failure panel lists errors and warnings under their icons', () => {
    const document = ScenarioUiDocument.fromJson({
      schemaVersion: '2',
      layout: { type: 'stack', fit: 'expand', style: { display: 'flex' }, children: [] },
      ...bound('report-review'),
    });
    // Guards the icon counts below, which would also match if both lists were empty.
    expect(document.layoutValidation.errors.length).toBeGreaterThan(0);
    expect(document.layoutValidation.warnings.length).toBeGreaterThan(0);
    // The raw JSON is parsed again inside `draw`, and the counts rely on the same input giving the
    // same findings.
    const view = draw({ documentJson: document.raw });
    expect(view.container.querySelectorAll('.anticon-close-circle')).toHaveLength(
      document.layoutValidation.errors.length,
    );
    expect(view.container.querySelectorAll('.anticon-info-circle')).toHaveLength(
      document.layoutValidation.warnings.length,
    );
    expect(view.container.textContent).toContain('包含会导致 React 布局失败的结构');
  });
});

/**
 * Throws while React draws it, not when the element is created. `build` therefore returns normally
 * and only the guard around the view can catch the failure.
 */
function Broken(): ReactNode {
  throw new Error('broken renderer');
}

describe('a failing renderer', () => {
  it('leaves an empty box instead of taking the message down', () => {
    // React reports errors caught by a boundary through `console.error`; the mock keeps that out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ScenarioUiRendererRegistry.register('test.broken', () => <Broken />);
    const view = draw({ specJson: { renderer: 'test.broken' } });
    expect(view.container.innerHTML).toBe('<div data-testid="scenario-empty"></div>');
  });
});

describe('the validation report', () => {
  it('prints "-" for missing header values and "- none" for empty lists', () => {
    // The blank version prints as `-` in the header but stays as two blanks in the JSON part,
    // because that part is written from the raw input.
    const document = ScenarioUiDocument.fromJson({
      schemaVersion: '  ',
      layout: { type: 'text' },
      ...bound('m'),
    });
    // The empty last item makes the joined text end in a line feed, as the report does.
    expect(buildValidationReportText(document)).toBe(
      [
        'Scenario UI preview blocked',
        'title: -',
        'kind: -',
        'entry: -',
        'schemaVersion: -',
        '--- errors ---',
        '- none',
        '--- warnings ---',
        '- none',
        '--- layout.json ---',
        '{',
        '  "schemaVersion": "  ",',
        '  "layout": {',
        '    "type": "text"',
        '  },',
        '  "moduleBinding": {',
        '    "kind": "fixedScenarioModule",',
        '    "moduleId": "m"',
        '  }',
        '}',
        '',
      ].join('\n'),
    );
  });

  it('names the header values and one line per error, in order', () => {
    // The kind is padded on purpose: the header shows `app`, without the blanks.
    const document = ScenarioUiDocument.fromJson({ ...blocked, kind: ' app ', entry: 'main' });
    const text = buildValidationReportText(document);
    const lines = text.split('\n');
    expect(lines.slice(0, 6)).toEqual([
      'Scenario UI preview blocked',
      'title: 问诊',
      'kind: app',
      'entry: main',
      'schemaVersion: 2',
      '--- errors ---',
    ]);
    const errors = document.layoutValidation.errors.map((e) => `- ${e}`);
    // Five header lines and the errors heading fill indexes 0 to 5, so the first error stands at
    // 6.
    expect(lines.slice(6, 6 + errors.length)).toEqual(errors);
    expect(text.endsWith('}\n')).toBe(true);
  });
});

describe('the copy button', () => {
  function clipboard(writeText: (text: string) => Promise<void>) {
    // `configurable` lets each test define the property again with its own `writeText`.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  }

  it('puts the report on the clipboard and says so', async () => {
    const written: string[] = [];
    clipboard(async (text) => void written.push(text));
    draw({ documentJson: blocked });
    fireEvent.click(screen.getByRole('button', { name: /复制/ }));
    // The notice appears only after the write promise settles, so the query has to wait for it.
    expect(await screen.findByText('已复制诊断内容')).toBeTruthy();
    // Comparing the whole array also proves that one click writes once.
    expect(written).toEqual([buildValidationReportText(ScenarioUiDocument.fromJson(blocked))]);
  });

  it('a failed write is shown, never reported as copied', async () => {
    // Browsers reject with `NotAllowedError` when writing to the clipboard is denied.
    clipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    draw({ documentJson: blocked });
    fireEvent.click(screen.getByRole('button', { name: /复制/ }));
    expect(await screen.findByText('复制失败，请手动选择文本复制')).toBeTruthy();
    expect(screen.queryByText('已复制诊断内容')).toBeNull();
  });

  it('once the panel is gone the clipboard is still set and nothing is shown', async () => {
    let finish: () => void = () => {};
    const written: string[] = [];
    clipboard(
      (text) =>
        new Promise<void>((resolve) => {
          written.push(text);
          // Keeps the write pending until the test calls `finish`, so the panel can be removed in
          // between.
          finish = resolve;
        }),
    );
    const view = draw({ documentJson: blocked });
    fireEvent.click(screen.getByRole('button', { name: /复制/ }));
    // The write must have started before the unmount; otherwise `finish` would still be the empty
    // placeholder.
    await waitFor(() => expect(written).toHaveLength(1));
    view.unmount();
    // `act` lets the code waiting on the promise run before the absence of the notice is checked.
    await act(async () => finish());
    expect(screen.queryByText('已复制诊断内容')).toBeNull();
  });
});

describe('the chat bubble', () => {
  it('renders a scenario result through the registry', () => {
    // The test builds no render context: the blocked document is reached from the message metadata
    // alone.
    const message = new ChatMessage({
      id: 'a1',
      role: 'assistant',
      content: '',
      metadata: { structuredOutput: { status: 'completed', scenarioUi: blocked } },
    });
    render(<ChatBubble message={message} isStreaming={false} />);
    expect(screen.getByTestId('validation-failure-panel')).toBeTruthy();
  });
});
