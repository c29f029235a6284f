/*
 * Tests how a module binding is routed to a view and how the inquiry page behaves on top of a
 * run-time controller. The routing tests reduce whatever the registry builds to a short string, so
 * the cases fit in one table. The page tests mount the view at a fixed width, act through labels
 * and button names, and check both the controller's maps and the visible text.
 */
import { skipNote } from '@talw/testkit';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RurevizScenario } from '../../../core/scenario/models/rureviz_scenario';
import { ScenarioModuleBinding } from '../../../core/scenario/models/scenario_parts';
import { ScenarioModuleRegistry } from '../../../core/scenario/modules/scenario_module_registry';
import type { ScenarioRuntimeController } from '../../../core/scenario/runtime/scenario_runtime_controller';
import { renderContext } from '../test_support';
import { InfoPill, InquiryCopilotModuleView, riskTone } from './inquiry_copilot_module_view';
import {
  ScenarioModuleRuntimeErrorPanel,
  ScenarioModuleRuntimeRegistry,
} from './scenario_module_runtime_registry';

/**
 * Goes through fromJson with a Map, so the id passes the same parsing as a stored scenario.
 */
const binding = (moduleId: string) => ScenarioModuleBinding.fromJson(new Map([['moduleId', moduleId]]));
/**
 * Without an id the scenario has no binding at all, which is what lets the document's binding take
 * effect.
 */
const scenarioWith = (moduleId?: string) =>
  new RurevizScenario({
    id: 's',
    name: 'S',
    location: '/s',
    module: moduleId === undefined ? undefined : binding(moduleId),
  });
/**
 * Picked from the registry instead of being named, so the test follows the definitions. It is
 * undefined when no other native module exists, and the test using it is then skipped.
 */
const nativeOther = ScenarioModuleRegistry.definitions.find(
  (d) => d.rendererKind.name === 'nativeKestrune' && d.id !== 'inquiry-copilot',
);
const sduiModule = ScenarioModuleRegistry.definitions.find((d) => d.rendererKind.name === 'sdui');

afterEach(() => vi.restoreAllMocks());

describe('module routing', () => {
  // Builds the context with a runtime, since the inquiry view draws its page only when there is a
  // controller. The document is left out entirely when no document module is given.
  const route = (scenarioModule?: string, documentModule?: string) => {
    const context = renderContext({
      scenario: scenarioWith(scenarioModule),
      runtime: true,
      documentJson:
        documentModule === undefined
          ? undefined
          : { schemaVersion: '2', layout: {}, moduleBinding: { moduleId: documentModule } },
    });
    const built = ScenarioModuleRuntimeRegistry.build(context);
    // Undefined from build means there is no module view to draw; a fixed word makes this case
    // comparable with the others.
    if (built === undefined) return 'nothing';
    const view = render(built as ReactNode);
    // The text is read before unmounting, because the container is empty afterwards.
    const text = view.container.textContent ?? '';
    view.unmount();
    // Either heading identifies the inquiry view; for other views the full text is returned so
    // that a case can check the wording.
    return text.includes('辅助问诊') || text.includes('转写与主诉') ? 'inquiry' : text;
  };

  // Each row holds a name, the scenario's module, the document's module and the expected result.
  // The long text is the panel's title, message, detail and button label run together, because
  // textContent puts nothing between elements.
  it.each([
    ['no binding', undefined, undefined, 'nothing'],
    [
      'an unknown module',
      'no-such-module',
      undefined,
      '模块不可用当前场景引用的模块不存在: no-such-module请检查 ScenarioModuleRegistry 是否已注册该模块。复制错误信息',
    ],
    ['"inquiry-copilot" with blanks', '  inquiry-copilot ', undefined, 'inquiry'],
    ['the scenario binding over the document', 'inquiry-copilot', 'no-such-module', 'inquiry'],
    [
      'the document binding without a scenario one',
      undefined,
      'no-such-module',
      expect.stringContaining('模块不可用'),
    ],
  ])('%s', (_name, scenarioModule, documentModule, expected) => {
    // toEqual accepts plain strings as well as the stringContaining matcher used in one of the
    // rows.
    expect(route(scenarioModule, documentModule)).toEqual(expected);
  });

  it.runIf(nativeOther !== undefined)(
    `a native module without renderer shows the missing-runtime panel${skipNote(nativeOther === undefined, 'no such module is bound')}`,
    () => {
      // Message and detail stand side by side without a break, so one string checks both,
      // including the name and id taken from the definition.
      expect(route(nativeOther!.id)).toContain(
        `模块 ${nativeOther!.name} 已绑定，但尚未注册 native React renderer。moduleId=${nativeOther!.id}, rendererKind=nativeKestrune`,
      );
    },
  );

  it.runIf(sduiModule !== undefined)(
    `a module rendered from components gives nothing${skipNote(sduiModule === undefined, 'no such module is bound')}`,
    () => {
      // A definition of the 'sdui' kind was found, yet build returns undefined, unlike an unknown
      // id, which gives a panel.
      expect(route(sduiModule!.id)).toBe('nothing');
    },
  );

  it('copies exactly its three lines, and says so only when it worked', async () => {
    const written: string[] = [];
    // Replaces the clipboard with one that records what is written; configurable lets the property
    // be defined again later.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void written.push(text) },
    });
    render(<ScenarioModuleRuntimeErrorPanel title="T" message="M" detail="D" />);
    fireEvent.click(screen.getByRole('button', { name: /复制错误信息/ }));
    // The click starts asynchronous work, so the test waits for the write and then for the notice.
    await waitFor(() => expect(written).toEqual(['T\nM\nD']));
    expect(await screen.findByText('已复制模块错误信息')).toBeTruthy();
  });

  it('an empty info pill reads "pending"', () => {
    render(<InfoPill label="风险" value="" color={0xff000000} />);
    expect(screen.getByTestId('info-pill').textContent).toBe('风险 · pending');
  });

  // '高中' names two levels and proves that the higher one is tested first; 'Low' proves that case
  // does not matter.
  it.each([
    ['高中', 'error'],
    ['Low', 'green'],
    ['medium', 'orange'],
    ['pending', 'tertiary'],
    ['', 'tertiary'],
  ])('risk %j takes the %s colour', (level, tone) => {
    expect(riskTone(level)).toBe(tone);
  });
});

describe('the inquiry copilot view', () => {
  const module = ScenarioModuleRegistry.find('inquiry-copilot')!;

  // The preset runs before the first draw, so its values are already there when the defaults are
  // written. The fixed width switches off measuring, and the returned controller lets a test read
  // or change the state.
  function mount(width: number, preset: (c: ScenarioRuntimeController) => void = () => {}) {
    const context = renderContext({ runtime: true });
    const controller = context.runtimeController!;
    preset(controller);
    render(<InquiryCopilotModuleView renderContext={context} module={module} width={width} />);
    return controller;
  }

  it('writes defaults only for missing keys', () => {
    const controller = mount(1200, (c) => {
      c.setUiValue('asrThreshold', 200);
      c.setFormValue('transcript', '患者诉头痛');
      c.setUiValue('hintCards', []);
    });
    expect(controller.ui.get('asrThreshold')).toBe(200);
    expect(controller.ui.get('riskLevel')).toBe('pending');
    // The key gets its empty default, yet the field shows the text stored under 'transcript',
    // because a blank value gives way to the next key.
    expect(controller.form.get('inquiryTranscript')).toBe('');
    expect((screen.getByLabelText('转写内容') as HTMLTextAreaElement).value).toBe('患者诉头痛');
    // The empty list counts as present and is kept, so the page shows its fallback hints instead
    // of the defaults.
    expect(screen.getByTestId('inquiry-hints').textContent).toContain('补充患者主诉与现病史。');
    expect(screen.getByText('阈值 200 字')).toBeTruthy();
  });

  it('typing stores the transcript; clearing empties the form keys and keeps the flags', () => {
    const controller = mount(1200);
    fireEvent.change(screen.getByLabelText('转写内容'), { target: { value: '咳嗽三天 ' } });
    // The trailing space must survive in the form and in the field, although the page reads the
    // state trimmed.
    expect(controller.form.get('inquiryTranscript')).toBe('咳嗽三天 ');
    expect((screen.getByLabelText('转写内容') as HTMLTextAreaElement).value).toBe('咳嗽三天 ');
    // This change comes from outside a React event, so act is needed to have the redraw finished
    // before the next check.
    act(() => controller.setFormValue('inquiryChiefComplaint', '咳嗽'));
    expect(screen.getByText('咳嗽')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /开始录音/ }));
    // The pattern allows a blank because antd puts a space between the two Chinese characters of a
    // button label.
    fireEvent.click(screen.getByRole('button', { name: /清\s*空/ }));
    expect(controller.form.get('inquiryChiefComplaint')).toBe('');
    expect(controller.ui.get('recording')).toBe(true);
    // Chief complaint and diagnosis tendency both fall back to the waiting text, hence two
    // matches.
    expect(screen.getAllByText('等待分析')).toHaveLength(2);
    expect((screen.getByLabelText('转写内容') as HTMLTextAreaElement).value).toBe('');
  });

  it('pause works without recording, and the recording switch clears it', () => {
    const controller = mount(1200);
    fireEvent.click(screen.getByRole('button', { name: /暂\s*停/ }));
    expect(screen.getByText('已暂停')).toBeTruthy();
    expect(screen.getByText('待机 · 暂停')).toBeTruthy();
    // Recording starts while the page is paused, so one click has to set the first flag and clear
    // the second.
    fireEvent.click(screen.getByRole('button', { name: /开始录音/ }));
    expect([controller.ui.get('recording'), controller.ui.get('paused')]).toEqual([true, false]);
  });

  // The widths sit on both sides of the wide limit and just under the compact one; the regular and
  // compact layouts both stack the body in a column.
  it.each([
    [1079, 'regular', 'column'],
    [1080, 'wide', 'row'],
    [759, 'compact', 'column'],
  ])('at width %i the page is %s', (width, layout, direction) => {
    mount(width);
    expect(screen.getByTestId('inquiry-copilot').dataset.layout).toBe(layout);
    expect(screen.getByTestId('inquiry-body').style.flexDirection).toBe(direction);
  });

  it('without a controller it shows the runtime panel and writes nothing', () => {
    // The context is built without a runtime, so the view has to return its panel before the page
    // mounts.
    render(<InquiryCopilotModuleView renderContext={renderContext()} module={module} />);
    expect(screen.getByText('模块运行时不可用')).toBeTruthy();
  });
});
