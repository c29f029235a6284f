/*
 * Pins down the logic behind the scenario views with small inputs and exact results: path lookup,
 * reference resolution, rules, render modes, style tokens and asset actions. Most cases are table
 * rows that pair an input with its expected value. Contexts come from the shared test helpers, and
 * run-time state is put in through the controller before anything is read. The rule and
 * coordinator helpers build a new context per call, whereas the run-time path cases share one
 * controller that they only read. Coordinator results are seen through the returned flag, the
 * controller's state and the toasts a listener collects.
 */
import { Application, colorSchemeFromSeed, EventType } from '@talw/framework';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScenarioUiActionSpec, ScenarioUiStyleSpec } from '../../core/scenario/models/scenario_ui';
import { ScenarioAssetControlCoordinator } from './scenario_asset_control_coordinator';
import {
  resolveComponentDataPath,
  resolveComponentStateKey,
  resolveRuntimePath,
} from './scenario_sdui_paths';
import { ScenarioSduiRequiredBehavior, ScenarioSduiRuleEvaluator } from './scenario_sdui_rule_evaluator';
import { ScenarioUiExperienceMode } from './scenario_ui_render_context';
import { ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';
import { componentContext, renderContext } from './test_support';

describe('the dot-path walk', () => {
  // The "length" entry is a decoy: the path 'length' gives 3, the number of entries, and not
  // 'own'. The inner Map has the number 3 as its key, so the text segment '3' has to find a
  // numeric key.
  const data = { a: [10, 20], length: 'own', nested: new Map<unknown, unknown>([[3, 'three']]) };
  // Segments are trimmed and empty ones dropped, so '..a..0.' walks the same way as 'a.0'. A
  // negative index does not count from the end, and walking on from the number 20 gives undefined
  // instead of throwing.
  it.each([
    ['a.1', 20],
    ['a.2', undefined],
    ['a.-1', undefined],
    ['a.length', 2],
    [' a . 0 ', 10],
    ['..a..0.', 10],
    ['length', 3],
    ['nested.3', 'three'],
    ['a.1.x', undefined],
  ])('%j gives %j', (path, expected) => {
    expect(resolveComponentDataPath(data, path)).toEqual(expected);
  });

  it('an empty path gives the whole value', () => {
    // Compares by identity: the very same object comes back, not a copy.
    expect(resolveComponentDataPath(data, '  ')).toBe(data);
  });
});

describe('run-time paths and component values', () => {
  // Runs once while the tests are collected, so the rows below share this state and must not
  // change it.
  const context = renderContext({ runtime: true, data: { title: 'T' } });
  const controller = context.runtimeController!;
  // The same name holds different values in the form and the UI state, so the result shows which
  // scope was read: 'state.form.x' gives 'fx' and 'state.x' gives 'ux'.
  controller.setFormValue('x', 'fx');
  // Stored as a form value, yet 'workflow.step' reaches it without a form prefix.
  controller.setFormValue('workflow', { step: 2 });
  controller.setUiValue('x', 'ux');

  // A leading space or dot is ignored, but case counts, so 'Form.x' names nothing. Here 'length'
  // is undefined, although the plain walk above answers it with a count.
  it.each([
    ['state.form.x', 'fx'],
    ['state.x', 'ux'],
    ['workflow.step', 2],
    ['data.title', 'T'],
    [' .form.x', 'fx'],
    ['Form.x', undefined],
    ['length', undefined],
  ])('%j gives %j', (path, expected) => {
    expect(resolveRuntimePath(controller, context.data, path)).toEqual(expected);
  });

  it('without a controller a run-time path names nothing, so the value shows as its path text', () => {
    // No run-time state is requested for this context, so the lookup has nothing to read from.
    const ctx = componentContext({ type: 'text', value: 'form.x' });
    expect(ctx.resolveComponentValue('form.x')).toBe('form.x');
    expect(ctx.displayText()).toBe('form.x');
  });

  it('a component id resolves to that component; item references walk the item', () => {
    // The third argument supplies the components that can be found by id; the spaces around '
    // card1 ' are ignored in the lookup.
    const ctx = componentContext({ type: 'text' }, renderContext(), [{ id: 'card1', type: 'card' }]);
    expect(ctx.resolveReference(' card1 ')).toEqual(
      new Map([
        ['id', 'card1'],
        ['type', 'card'],
      ]),
    );
    // The child is one level deeper and carries its own item. The last check makes sure that the
    // parent's render context is not changed by this, or one row's item would leak into its
    // siblings.
    const child = ctx.child(new Map([['type', 'text']]), '$.layout[0]', { name: '张三' });
    expect(child.resolveReference('item.name')).toBe('张三');
    expect(child.depth).toBe(1);
    expect(ctx.renderContext.item).toBeUndefined();
  });

  // A bound path gives its last segment, 'form.patient.name' becoming 'name'. An explicit state
  // key wins over the id, and a component with neither a binding, a key nor an id falls back to
  // 'value'.
  it.each([
    [{ bind: 'form.patient.name' }, 'name'],
    [{ type: 'text' }, 'value'],
    [{ stateKey: 'k', id: 'i' }, 'k'],
  ])('the state key of %j is %s', (component, key) => {
    expect(resolveComponentStateKey(new Map(Object.entries(component)))).toBe(key);
  });
});

describe('the rule evaluator', () => {
  // Evaluates one target and returns the pair [visible, enabled], the order in which the tables
  // below list their results.
  const evaluate = (
    target: Record<string, unknown>,
    options: { hide?: boolean; rules?: Record<string, unknown> } = {},
  ) => {
    // A new context for each call, so form values and document rules never carry over between
    // cases.
    const context = renderContext({
      runtime: true,
      documentJson: { schemaVersion: '2', layout: {}, rules: options.rules ?? {} },
    });
    context.runtimeController!.setFormValue('count', 3);
    context.runtimeController!.setFormValue('blank', '');
    // Only an explicit false selects "disable"; leaving the option out means that unmet
    // requirements hide the target.
    const behaviour =
      options.hide === false ? ScenarioSduiRequiredBehavior.disable : ScenarioSduiRequiredBehavior.hide;
    const result = ScenarioSduiRuleEvaluator.evaluate(context, new Map(Object.entries(target)), behaviour);
    return [result.visible, result.enabled];
  };

  // Text is a path or a rule name, never a literal, so 'true' finds nothing and counts as false.
  // An unmet "requires" clears both flags here, a false "showIf" clears only visibility, and a
  // false "enabledIf" only the enabled flag. Equality does not convert types: 3 differs from '3'.
  // Note the three near-empty shapes: an empty map is false, while an empty list and a map with
  // unknown keys are true.
  it.each([
    ['no rule keys', {}, [true, true]],
    ['requires an empty entry (component)', { requires: ['form.blank'] }, [false, false]],
    ['showIf true', { showIf: true }, [true, true]],
    ['showIf 0', { showIf: 0 }, [false, true]],
    ['showIf the text true (a path)', { showIf: 'true' }, [false, true]],
    ['not over an unknown name', { showIf: { not: 'ready' } }, [true, true]],
    ['equals [form.count, 3]', { showIf: { equals: ['form.count', 3] } }, [true, true]],
    ['equals [form.count, 3.0]', { showIf: { equals: ['form.count', 3.0] } }, [true, true]],
    ['equals [form.count, "3"]', { showIf: { equals: ['form.count', '3'] } }, [false, true]],
    ['equals {key: form.kind} (missing)', { showIf: { equals: { key: 'form.kind' } } }, [true, true]],
    ['equals over one text', { showIf: { equals: 'form.count' } }, [false, true]],
    ['notEquals over one text', { showIf: { notEquals: 'form.count' } }, [true, true]],
    ['equals with a list value', { showIf: { equals: ['form.count', [3]] } }, [false, true]],
    ['an unrecognised map', { showIf: { foo: 1 } }, [true, true]],
    ['an empty map', { showIf: {} }, [false, true]],
    ['an empty list', { showIf: [] }, [true, true]],
    ['the bare ui root', { showIf: 'ui' }, [true, true]],
    ['ui.form.count reads the form', { showIf: 'ui.form.count' }, [true, true]],
    ['or over a missing value', { showIf: { or: null } }, [true, true]],
    ['enabledIf false', { enabledIf: false }, [true, false]],
  ])('%s', (_name, target, expected) => {
    expect(evaluate(target)).toEqual(expected);
  });

  it('an action with unmet requires stays visible but disabled', () => {
    // Here "requires" is a single text instead of a list; both forms are accepted.
    expect(evaluate({ requires: 'form.blank' }, { hide: false })).toEqual([true, false]);
  });

  it("a target's own definition wins over the document's of the same name", () => {
    // The form count is 3, so the document's rule holds until the target's own false definition
    // replaces it.
    const rules = { ready: 'form.count' };
    expect(evaluate({ showIf: 'ready' }, { rules })).toEqual([true, true]);
    expect(evaluate({ showIf: 'ready', rules: { ready: false } }, { rules })).toEqual([false, true]);
  });

  it('a definition that reaches itself counts the repeated name as false instead of recursing', () => {
    // Evaluating 'a' needs 'b', which needs 'a' again. The repeat counts as false, so the "or" in
    // 'b' is false, the "and" in 'a' is false, and the target is hidden but still enabled.
    const rules = { a: { and: ['b'] }, b: { or: ['a'] }, loop: { not: 'loop' } };
    expect(evaluate({ showIf: 'a' }, { rules })).toEqual([false, true]);
    // The inner repeat counts as false, so the outer "not" holds.
    expect(evaluate({ showIf: 'loop' }, { rules })).toEqual([true, true]);
  });
});

describe('experience modes and the render context', () => {
  // The policy is consulted only when the preview mode is missing or blank. An unknown mode does
  // not fall back to it: 'nonsense' with the policy 'runtimeRun' gives the debug preview. Case,
  // underscores and outer spaces do not matter.
  it.each([
    [undefined, 'productPreview', 'productPreview'],
    ['  ', 'productPreview', 'productPreview'],
    ['runtime_run', 'productPreview', 'runtimeRun'],
    ['nonsense', 'runtimeRun', 'debugPreview'],
    [' PRODUCT_PREVIEW ', undefined, 'productPreview'],
    ['design-preview', undefined, 'debugPreview'],
    [undefined, undefined, 'debugPreview'],
  ])('preview mode %j with policy %j is %s', (previewMode, renderPolicy, mode) => {
    expect(renderContext({ previewMode, renderPolicy }).experienceMode.name).toBe(mode);
  });

  // Product preview wins even against a failed validation and an explicit request. Without any
  // policy raw JSON stays hidden, but a policy other than the exact text 'hideRawJson' shows it,
  // as the last row does with a different capital letter.
  it.each([
    [
      'productPreview wins over everything',
      { previewMode: 'productPreview', validationFailed: true, specJson: { showRawJson: true } },
      false,
    ],
    ['a failed validation', { validationFailed: true }, true],
    ['a JSON spec', { specJson: { kind: 'json' } }, true],
    ['no policy', {}, false],
    ['policy showText', { renderPolicy: 'showText' }, true],
    ['policy hideRawJson', { renderPolicy: 'hideRawJson' }, false],
    ['policy HideRawJson (compared exactly)', { renderPolicy: 'HideRawJson' }, true],
  ])('showRawJson: %s', (_name, init, expected) => {
    expect(renderContext(init).showRawJson).toBe(expected);
  });

  it('the subtitle falls back to the description, then the id', () => {
    // The default spec of the helper ends at its id; an empty subtitle, by contrast, is kept,
    // because only a missing one falls back.
    expect(renderContext().subtitle).toBe('intake');
    expect(renderContext({ specJson: { subtitle: '' } }).subtitle).toBe('');
  });

  it('a structural id is a title only in the debug preview', () => {
    const component = { type: 'section', id: 'layout.body' };
    // With no mode given the context is in debug preview, so the structural id is shown. In
    // product preview the title falls back to the component type.
    expect(componentContext(component).title).toBe('layout.body');
    expect(componentContext(component, renderContext({ previewMode: 'productPreview' })).title).toBe(
      'section',
    );
    expect(componentContext({ id: 7 }).id).toBe('7');
    expect(ScenarioUiExperienceMode.hidesWorkbenchChrome(ScenarioUiExperienceMode.runtimeRun)).toBe(true);
  });

  it('fields of a component whose "fields" is not a list are empty; non-map elements are skipped', () => {
    // A map under "fields" is not read as a list of its values.
    expect(componentContext({ fields: { a: 1 } }).fields).toEqual([]);
    expect(componentContext({ fields: ['x', { key: 'age' }] }).fields.map((f) => f.key)).toEqual(['age']);
  });
});

describe('style tokens', () => {
  // Colours are integers with alpha in the top byte, followed by red, green and blue; 0xff at the
  // front means opaque.
  const scheme = colorSchemeFromSeed(0xff438aff, 'light', 0x1f000000);
  const style = (theme: Record<string, unknown> = {}, variants: Record<string, unknown> = {}) =>
    ScenarioUiStyleSpec.fromJson(
      new Map<string, unknown>([
        ['theme', theme],
        ['variants', variants],
      ]),
    );

  // In the order of the calls: section radius 16, field radius 12, card radius 18, padding 12,
  // section gap 12, button height 42, image height 248. The later cases show deviations from
  // these.
  it('an empty spec gives the regular values and the theme primary colour', () => {
    const empty = ScenarioUiStyleSpec.empty;
    expect([
      T.accentColor(scheme, empty),
      T.radiusSection(empty),
      T.radiusField(empty),
      T.radiusCard(empty),
      T.sectionPadding(empty),
      T.spaceSection(empty),
      T.buttonMinHeight(empty),
      T.imagePreviewHeight(empty),
    ]).toEqual([scheme.primary, 16, 12, 18, 12, 12, 42, 248]);
  });

  // A known accent wins over the preset. An unknown one such as 'crimson' passes to the preset,
  // and without a preset to the theme's primary colour. A preset without an accent changes
  // nothing. Spaces, hyphens, underscores and case in the preset name are treated alike.
  it.each([
    [{ accent: ' Violet ' }, 0xff9c27b0],
    [{ accent: 'purple' }, 0xff9c27b0],
    [{ accent: 'Rose' }, 0xffff4081],
    [{ accent: 'orange' }, 0xffff5722],
    [{ accent: 'crimson', preset: 'Clinical_Quiet' }, 0xff009688],
    [{ accent: 'crimson' }, 'primary'],
    [{ accent: 'blue', preset: 'clinical quiet' }, 0xff2196f3],
    [{ preset: 'clinical-quiet' }, 'primary'],
  ])('accent of %j', (theme, expected) => {
    expect(T.accentColor(scheme, style(theme))).toBe(expected === 'primary' ? scheme.primary : expected);
  });

  // The numbers are field, card and section radius, then button height. In the first row the
  // preset keeps the card radius at 16 where compact density alone gives 14, while the button
  // height still follows the density, at 38. A preset with "compact" in its name does not make the
  // density compact.
  it.each([
    [{ preset: 'Media_Review', density: 'compact' }, {}, [12, 16, 12, 38]],
    [{ preset: 'assessment-compact' }, {}, [12, 18, 16, 42]],
    [{ density: ' COMPACT ' }, {}, [10, 14, 12, 38]],
    [{ density: 'comfortable' }, { button: 'toolbar' }, [12, 18, 16, 40]],
    [{}, { button: 'pill' }, [12, 18, 16, 42]],
  ])('radii and button height of %j %j', (theme, variants, expected) => {
    const spec = style(theme, variants);
    expect([T.radiusField(spec), T.radiusCard(spec), T.radiusSection(spec), T.buttonMinHeight(spec)]).toEqual(
      expected,
    );
  });

  it('the image height follows its variant', () => {
    // Without a variant the height depends on density, 248 by default and 224 when compact; the
    // inline variant with compact density gives 208.
    expect(T.imagePreviewHeight(style({}, { image: 'Large Preview' }))).toBe(320);
    expect(T.imagePreviewHeight(style({ density: 'compact' }, { image: 'inline' }))).toBe(208);
    expect(T.imagePreviewHeight(style({ density: 'compact' }))).toBe(224);
  });

  // Case is ignored, and words outside the known set, here 'critical' and the empty text, take the
  // secondary colour.
  it.each([
    ['Danger', scheme.error],
    ['ERROR', scheme.error],
    ['critical', scheme.secondary],
    ['', scheme.secondary],
    ['success', 0xff1b5e20],
    ['warning', 0xffff6f00],
  ])('severity %j has foreground %s', (word, colour) => {
    expect(T.statusForegroundForSeverity(scheme, word)).toBe(colour);
  });

  it('text on a dark accent is white, on a light one soft black; tints stay opaque over opaque roles', () => {
    expect(T.textOnAccent(scheme, style({ accent: 'indigo' }))).toBe(0xffffffff);
    expect(T.textOnAccent(scheme, style({ accent: 'amber' }))).toBe(0xdd000000);
    // The unsigned shift isolates the alpha byte. A signed shift would give -1 for an opaque
    // colour, since its top bit is set.
    expect(T.pageDivider(scheme, ScenarioUiStyleSpec.empty) >>> 24).toBe(0xff);
    expect(T.shadowLow(ScenarioUiStyleSpec.empty)).toEqual([
      { color: 0x0d000000, offsetX: 0, offsetY: 3, blur: 10, spread: 0 },
    ]);
  });
});

describe('the asset control coordinator', () => {
  let toasts: string[];
  const onToast = (text: unknown) => void toasts.push(String(text));
  // Empties the list and subscribes again for each test, so the toast checks see only the messages
  // of their own test.
  beforeEach(() => {
    toasts = [];
    Application.on(EventType.toast, onToast, { multi: true });
  });
  // Passes the same function that was registered, since an inline copy would be a different
  // reference.
  afterEach(() => Application.off(EventType.toast, onToast));

  const action = (json: Record<string, unknown>) =>
    ScenarioUiActionSpec.fromJson(new Map(Object.entries(json)));
  // Runs one action in a new context and hands back the controller, so a test can read the state
  // left behind. With "runtime" false there is no controller to inspect.
  const run = async (json: Record<string, unknown>, runtime = true) => {
    const context = renderContext({ runtime });
    const handled = await ScenarioAssetControlCoordinator.handleAction(context, action(json));
    return { handled, controller: context.runtimeController };
  };

  // The action type is matched without regard to case. A blank payload target, ' ', counts as
  // missing, so the last case goes on to the metadata.
  it('navigates by the target, else the payload, else the metadata', async () => {
    expect((await run({ type: 'NaViGaTe', payload: { screenId: 's2' } })).controller!.ui.get('screen')).toBe(
      's2',
    );
    expect(
      (await run({ type: 'navigate', target: 's3', payload: { screenId: 's2' } })).controller!.ui.get(
        'screen',
      ),
    ).toBe('s3');
    expect(
      (await run({ type: 'navigate', payload: { to: ' ' }, metadata: { screen: 's4' } })).controller!.ui.get(
        'screen',
      ),
    ).toBe('s4');
  });

  it('patches form and UI state; a lone state key changes nothing', async () => {
    const { handled, controller } = await run({
      type: 'submit',
      event: 'scenario.state.patch',
      payload: { formState: { a: 1 }, uiState: { b: 2 } },
    });
    expect(handled).toBe(true);
    expect([controller!.form.get('a'), controller!.ui.get('b')]).toEqual([1, 2]);
    // A patched form value is recorded with the source 'initial'; the UI value leaves no entry
    // there.
    expect(controller!.formFieldMetadata).toEqual({ a: { source: 'initial' } });
    // A key without a value is left unhandled, unlike an explicit null value, which the next test
    // expects to be handled.
    expect((await run({ type: 'state.patch', payload: { stateKey: 'k' } })).handled).toBe(false);
  });

  it('sets one value in both scopes; the event name alone does not change the scope', async () => {
    const both = await run({ type: 'state.patch', payload: { stateKey: 'k', value: 5, scope: 'both' } });
    expect([both.controller!.form.get('k'), both.controller!.ui.get('k')]).toEqual([5, 5]);
    // The value lands in the form although the event name mentions the UI; only an explicit scope
    // redirects it.
    const uiEvent = await run({ event: 'scenario.ui.patch', payload: { stateKey: 'k', value: 1 } });
    expect([uiEvent.controller!.form.get('k'), uiEvent.controller!.ui.get('k')]).toEqual([1, undefined]);
    // Null is accepted as a value, and afterwards the form has no entry for the key.
    const nullValue = await run({ type: 'state.patch', payload: { stateKey: 'k', value: null } });
    expect([nullValue.handled, nullValue.controller!.form.has('k')]).toEqual([true, false]);
  });

  it('without a controller shows its notices and still answers handled', async () => {
    expect((await run({ type: 'navigate', target: 's' }, false)).handled).toBe(true);
    expect((await run({ type: 'state.patch', metadata: { stateKey: 'k' } }, false)).handled).toBe(true);
    // This run does have a controller; the notice comes from the missing target, which is why the
    // third message differs from the first.
    expect((await run({ type: 'navigate' })).handled).toBe(true);
    expect(toasts).toEqual(['无法切换页面', '当前运行时未暴露状态控制器', '未指定跳转目标']);
  });

  it('imports and recordings end in the asset-store notice; unknown actions are not handled', async () => {
    expect((await run({ event: 'asset.images.import' })).handled).toBe(true);
    expect((await run({ event: 'audio.record' })).handled).toBe(true);
    expect((await run({ type: 'submit' })).handled).toBe(false);
    // One notice per asset event; the unknown 'submit' action adds none.
    expect(toasts).toEqual(['当前运行时未暴露资产存储', '当前运行时未暴露资产存储']);
  });

  // Extensions are trimmed and lower-cased, and blank ones dropped. An empty list, or a plain text
  // where a list is expected, gives the defaults passed by the caller.
  it.each([
    [{ payload: { extensions: [' PNG', '', 'Jpg'] } }, ['png', 'jpg']],
    [{ payload: { extensions: [] } }, ['m4a', 'mp3', 'wav', 'aac', 'ogg', 'flac']],
    [{ metadata: { allowedExtensions: 'wav' } }, ['m4a', 'mp3', 'wav', 'aac', 'ogg', 'flac']],
  ])('allowed extensions of %j', (json, expected) => {
    expect(
      ScenarioAssetControlCoordinator.resolveAllowedExtensions(action(json), [
        'm4a',
        'mp3',
        'wav',
        'aac',
        'ogg',
        'flac',
      ]),
    ).toEqual(expected);
  });
});
