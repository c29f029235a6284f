/*
 * Renders the domain panels through the registry and checks what a user would see, from single
 * field tiles to whole document, asset and image preview panels. The panel tests name a renderer,
 * let the registry build the element for it and query the resulting DOM, while the tile tests
 * mount the tile directly. A context made with the runtime flag brings a controller whose form and
 * UI state the tests read and write; without it the tile is read-only. The image tests also depend
 * on a file access configuration that is set before each of them and cleared after.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScenarioUiFieldSpec } from '../../core/scenario/models/scenario_ui';
import { ScenarioDomainComponentRegistry } from './scenario_domain_component_registry';
import { ScenarioDomainFieldTile } from './scenario_domain_document_panels';
import { registerScenarioDomainPanels } from './scenario_domain_panels';
import { ScenarioImageFiles } from './scenario_image_files';
import { ScenarioSduiFieldTile } from './scenario_sdui_field_tile';
import { componentContext, fakeImageFiles, renderContext, stubObjectUrls } from './test_support';

/**
 * Follows the helper's signature, so the options stay in step with renderContext.
 */
type Init = Parameters<typeof renderContext>[0];

// Runs once when the module loads, before any test body, because building a panel looks up its
// builder in the registry.
registerScenarioDomainPanels();

/**
 * Pass spec entries through the second argument: init is spread last, so a specJson inside it
 * would replace the whole spec, renderer included.
 */
function drawPanel(renderer: string, specJson: Record<string, unknown> = {}, init: Init = {}) {
  const context = renderContext({ specJson: { renderer, ...specJson }, ...init });
  return { view: render(ScenarioDomainComponentRegistry.build(context)), context };
}

describe('the domain field tile', () => {
  // Mounts the tile without a panel. The returned controller is usable only when init asks for a
  // runtime.
  function drawTile(json: Record<string, unknown>, init: Init = {}) {
    const context = renderContext(init);
    const view = render(
      <ScenarioDomainFieldTile field={ScenarioUiFieldSpec.fromJson(json)} renderContext={context} />,
    );
    return { view, controller: context.runtimeController };
  }

  // The expected strings are the label directly followed by the shown value, so "a未提供" is label
  // "a" and then the notice for a missing value. The text "true" in a boolean field reads as
  // false, because the chip accepts only the boolean.
  it.each<[string, Record<string, unknown>, Init, string]>([
    [
      'a placeholder with no value shows only the placeholder',
      { key: 'a', placeholder: '待填写' },
      {},
      'a待填写',
    ],
    ['no value and no placeholder', { key: 'a' }, {}, 'a未提供'],
    ['a map value as indented JSON', { key: 'a' }, { data: { a: { x: 1 } } }, 'a{\n  "x": 1\n}'],
    [
      'a boolean field with the text "true"',
      { key: 'a', type: 'boolean' },
      { data: { a: 'true' } },
      'afalse',
    ],
    [
      'a required field with its chip',
      { key: 'a', label: '姓名', required: true },
      { data: { a: '张三' } },
      '姓名required张三',
    ],
    [
      'a value path of blanks shows the whole data',
      { key: 'a', valuePath: ' ' },
      { data: { a: 1 } },
      'a{\n  "a": 1\n}',
    ],
  ])('read-only: %s', (_name, json, init, shown) => {
    const { view } = drawTile(json, init);
    expect(view.container.textContent).toBe(shown);
  });

  // Both tiles could print the same text, so the missing test id is what tells the two chips
  // apart.
  it('the boolean chip is the domain chip, not the primary-container chip of the SDUI tile', () => {
    const { view } = drawTile({ key: 'a', type: 'boolean' }, { data: { a: true } });
    expect(view.container.textContent).toBe('atrue');
    expect(screen.queryByTestId('bool-chip')).toBeNull();
  });

  it('a scope " UI " reads the UI state in the domain tile and the form state in the SDUI tile', () => {
    const context = renderContext({ runtime: true });
    const controller = context.runtimeController!;
    // The same key holds a different value in each state, so the displayed text reveals which
    // state a tile reads.
    controller.setFormValue('k', '表单值');
    controller.setUiValue('k', '界面值');
    // The blanks and capitals in the scope are the point: the domain tile normalises them to "ui",
    // while the other tile ends up on the form state.
    const field = ScenarioUiFieldSpec.fromJson({ key: 'k', label: '字段', metadata: { scope: ' UI ' } });
    render(
      <>
        <ScenarioDomainFieldTile field={field} renderContext={context} />
        <ScenarioSduiFieldTile field={field} ctx={componentContext({ type: 'form' }, context)} />
      </>,
    );
    // Matches come in document order, so the domain tile's input is first.
    expect(screen.getAllByLabelText('字段').map((input) => (input as HTMLInputElement).value)).toEqual([
      '界面值',
      '表单值',
    ]);
  });

  it('scope "both" shows the form value, else the UI value, and writes each edit to both', () => {
    // Given under "state" and not "scope", which also covers the second metadata name.
    const { controller } = drawTile({ key: 'k', metadata: { state: 'both' } }, { runtime: true });
    // The change comes from outside a React event, so act is needed to flush the redraw before the
    // input is read. Only the UI value is set, which leaves the form value absent and forces the
    // fallback.
    act(() => controller!.setUiValue('k', '界面值'));
    expect((screen.getByLabelText('k') as HTMLInputElement).value).toBe('界面值');
    fireEvent.change(screen.getByLabelText('k'), { target: { value: '新值' } });
    expect([controller!.form.get('k'), controller!.ui.get('k')]).toEqual(['新值', '新值']);
    // An edit through the tile also records that the form value came from the user.
    expect(controller!.formFieldMetadata.k).toEqual({ source: 'user' });
  });

  // The read-only tile shows the placeholder in place of a value; here it has to move into the
  // input as a hint, or the field could not be filled in.
  it('in a running scenario an empty field with a placeholder shows its editor, the placeholder as hint', () => {
    const { controller } = drawTile({ key: 'n', type: 'number', placeholder: '请输入' }, { runtime: true });
    const input = screen.getByLabelText('n') as HTMLInputElement;
    expect(input.placeholder).toBe('请输入');
    fireEvent.change(input, { target: { value: '12.5' } });
    // The typed text is stored as a number, not as the string "12.5".
    expect(controller!.form.get('n')).toBe(12.5);
  });
});

describe('the document panels', () => {
  it('a summary with only a description shows it as subtitle and as body', () => {
    // The empty title makes the panel fall back to its default heading, which is checked below.
    drawPanel('domain.expert.summary', { title: '', description: '要点' });
    const panel = screen.getByTestId('domain-document-panel');
    // The description is both the subtitle and the first candidate for the body, hence two
    // matches.
    expect(within(panel).getAllByText('要点')).toHaveLength(2);
    expect(panel.textContent).toContain('摘要');
  });

  it('an assessment without fields infers them from the data and shows the data as metadata', () => {
    // One entry for each inferred type and none of them null, so the metadata block can be
    // compared with the data as a whole.
    const data = { passed: true, score: 26, items: ['a'], detail: { x: 1 }, note: '一\n二', name: '量表' };
    drawPanel('domain.assessment.moca', {}, { data });
    // Compares the tiles in order, so the fields must follow the order of the data's keys.
    expect(screen.getAllByTestId(/^field-/).map((tile) => tile.dataset.testid)).toEqual(
      Object.keys(data).map((key) => `field-${key}`),
    );
    expect(JSON.parse(screen.getByTestId('document-metadata').textContent!)).toEqual(data);
  });

  it('a report interpretation never infers fields; its markdown body and actions show', () => {
    // The data map has entries that could become fields, which makes their absence below
    // meaningful. The body is read from its "content" entry.
    drawPanel(
      'reportInterpretation',
      { actions: [{ id: 'retry', label: '重试', icon: 'retry' }] },
      { data: { content: '## 结论\n正常', score: 1 } },
    );
    expect(screen.queryAllByTestId(/^field-/)).toHaveLength(0);
    const body = screen.getByTestId('document-body');
    expect(body.querySelector('[data-md="heading"]')?.textContent).toBe('结论');
    expect(screen.getByRole('button', { name: /重试/ })).toBeTruthy();
  });

  it('markdown bodies keep raw HTML as text', () => {
    // The description feeds the subtitle as well as the body, so the check covers the whole view
    // and not just the markdown.
    const { view } = drawPanel('domain.document.viewer', { description: '<img src=x onerror="alert(1)">' });
    expect(view.container.querySelector('img')).toBeNull();
  });

  it('the timeline numbers its steps; without steps it says so', () => {
    drawPanel('domain.artifact.timeline', { metadata: { steps: [{ title: '采集' }, '分析'] } });
    // Each row's text is its number followed by the step text. The rows are counted before the
    // second panel is drawn, since both panels then stand in the same document.
    expect(screen.getAllByTestId('timeline-step').map((row) => row.textContent)).toEqual(['1采集', '2分析']);
    drawPanel('domain.inquiry.timeline');
    expect(screen.getByText('没有可展示的时间线步骤。')).toBeTruthy();
  });

  it('an inquiry form without fields says so and still shows its actions', () => {
    // The data has an entry, yet the form must not turn it into a field; that belongs to the
    // assessment panel alone.
    drawPanel('inquiryForm', { actions: [{ label: '提交' }] }, { data: { a: 1 } });
    const panel = screen.getByTestId('domain-form-panel');
    expect(panel.textContent).toContain('当前没有可编辑字段。');
    expect(within(panel).getByRole('button', { name: /提交/ })).toBeTruthy();
  });
});

describe('the asset panels', () => {
  it('an audio recording panel offers one primary "开始录音" button and no resources', () => {
    // With an empty title the panel shows its own default heading, and without a description its
    // default subtitle.
    drawPanel('asset.audioRecorder', { title: '' });
    const panel = screen.getByTestId('domain-asset-panel');
    expect(panel.textContent).toContain('录音采集');
    expect(panel.textContent).toContain('通过麦克风录入音频并关联到当前运行实例。');
    expect(
      within(panel)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['开始录音']);
    expect(panel.textContent).toContain('当前没有可展示的资源。');
  });

  it('an empty description shows no subtitle; a gallery has no buttons', () => {
    const upload = drawPanel('fileUpload', { title: '文件', description: '' });
    // The whole text is compared, so an unexpected subtitle would fail the test.
    expect(screen.getByTestId('domain-asset-panel').textContent).toBe('文件导入当前没有可展示的资源。');
    // The first panel has to go before the next is drawn, because getByTestId throws when it finds
    // two matches.
    upload.view.unmount();
    drawPanel('asset.gallery');
    expect(within(screen.getByTestId('domain-asset-panel')).queryAllByRole('button')).toHaveLength(0);
  });
});

describe('the image preview', () => {
  // Filled by the stub with the object URLs that get created, so a test can tell how many images
  // were really turned into one.
  let created: string[];
  beforeEach(() => {
    created = stubObjectUrls();
    // Two files exist, but only the first lies under the single configured root.
    ScenarioImageFiles.configure({
      fs: fakeImageFiles({ '/acct/photo.png': 'png', '/etc/secret.png': 'secret' }),
      roots: async () => ['/acct'],
    });
  });
  // The configuration is shared by the whole module, so it is reset to keep the fake files out of
  // other tests.
  afterEach(() => ScenarioImageFiles.configure(undefined));

  const preview = (source: unknown, data?: unknown) =>
    drawPanel('asset.imagePreview', { metadata: { source } }, { data });

  it('a network address in any case is loaded by the page without referrer', () => {
    preview('HTTPS://example.test/a.png');
    const image = screen.getByRole('button', { name: '查看图片' }).querySelector('img')!;
    // The address is kept exactly as written, with the scheme in capitals, and not normalised.
    expect([image.getAttribute('src'), image.getAttribute('referrerpolicy')]).toEqual([
      'HTTPS://example.test/a.png',
      'no-referrer',
    ]);
  });

  it('a file inside the app roots is shown from its bytes; an outside link or a missing file is not found', async () => {
    preview({ localPath: '/acct/photo.png' });
    // The file is read asynchronously, so the query has to wait for the image to appear.
    expect((await screen.findByRole('button', { name: '查看图片' })).querySelector('img')?.src).toBe(
      'blob:image',
    );
    preview('/acct/link.png');
    expect(await screen.findByText('未找到图片文件: /acct/link.png')).toBeTruthy();
    preview('relative/none.png');
    expect(await screen.findByText('未找到图片文件: relative/none.png')).toBeTruthy();
    // Still one object URL after three previews: the two that were not found created none.
    expect(created).toEqual(['blob:image']);
  });

  // A blank text, a number and a map without a source key all end in the same notice.
  it.each([['  '], [7], [{ other: 1 }]])('the source %j has nothing to preview', (source) => {
    preview(source);
    expect(screen.getByText('当前没有可预览的图片。')).toBeTruthy();
  });

  it('a remote image that fails names its address', () => {
    preview('https://example.test/broken.png');
    // The error event is raised by hand, so the test does not depend on a real network load.
    fireEvent.error(screen.getByRole('button', { name: '查看图片' }).querySelector('img')!);
    expect(screen.getByText('远程图片加载失败: https://example.test/broken.png')).toBeTruthy();
  });
});
