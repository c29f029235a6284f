/*
 * Renders the composer page and ties its controls to one SolutionComposerState. The page creates
 * that state once, gives it prompts that open dialogs and notices, and disposes it on unmount. The
 * app bar and the body observe `revision`, since the draft is a plain object, and the sections
 * redraw as children of the body. Controls call the state's methods, which change the draft and
 * bump `revision`; typed text is stored without a redraw, so those inputs keep their own text.
 * Publishing runs from the app bar through validation and the confirm dialog to the repository.
 */
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { cssColor, type DialogContext, DialogProvider, useDialogs, withOpacity } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Button, ConfigProvider, Input, type InputRef, notification, Segmented, Switch } from 'antd';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { DigitalToolType } from '../core/catalogue';
import type { SolutionPalette } from '../host/solution_host';
import { toolTypeMeta } from '../ui/palette_lookups';
import { SolutionPaletteScope } from '../ui/palette_scope';
import { SolutionSectionCard, StatTile } from '../ui/solution_views';
import { useElementWidth } from '../ui/use_element_width';
import type { ComposerIssue, ComposerStep } from './composer_draft';
import type { SolutionComposerRepository } from './composer_repository';
import {
  COMPOSER_SCENES,
  COMPOSER_TIMEPOINTS,
  type ComposerPrompts,
  composerArrangement,
  coverageText,
  gapOfDrop,
  SolutionComposerState,
} from './composer_state';
import type { SolutionToolCatalog } from './tool_catalog';
import { ToolPickerDialog } from './tool_picker_dialog';

const css = cssColor;
/**
 * Palette colours are numbers, so the opacity is applied to the number before it is turned into a
 * CSS colour.
 */
const tint = (color: number, opacity: number) => css(withOpacity(color, opacity));

/**
 * The repository and the catalogue are read once, when the page creates its state; passing others
 * later has no effect until the screen is mounted anew. The palette and the two flags are followed
 * on every render.
 */
export interface SolutionComposerScreenProps {
  repository: SolutionComposerRepository;
  toolCatalog: SolutionToolCatalog;
  palette: SolutionPalette;
  /** Steps can be dragged into a new order. */
  reorderable: boolean;
  /** A click on a step opens its settings (required, remove). */
  configurableSteps: boolean;
}

/** Hosts' entry to the composer: `build` asks `isEnabled` and places what `builder` makes. */
export class SolutionComposerFeature {
  /**
   * Both arguments are functions so that the answer and the content are worked out at render time,
   * not when the feature is constructed.
   */
  constructor(
    readonly isEnabled: () => boolean,
    readonly builder: () => ReactNode,
  ) {}

  /**
   * Returns an element without asking `isEnabled` yet; the question is put when React renders that
   * element, and again on each later render.
   */
  build(): ReactNode {
    return <FeatureView feature={this} />;
  }
}

/**
 * The builder is not called at all when the feature is off. This component does not observe
 * anything, so a changed answer shows at the next render from above.
 */
function FeatureView(props: { feature: SolutionComposerFeature }): ReactNode {
  return props.feature.isEnabled() ? props.feature.builder() : null;
}

/** Fill in a new solution, check it and publish it as a version; the draft lives only here. */
export function SolutionComposerScreen(props: SolutionComposerScreenProps): ReactNode {
  // The nesting matters: ComposerPage calls `useDialogs` and therefore must sit inside
  // DialogProvider, and its sections read their colours from the surrounding palette scope.
  return (
    <SolutionPaletteScope palette={props.palette}>
      {/* Labels such as "医院" and "取消" read exactly as written, without a space between. */}
      <ConfigProvider button={{ autoInsertSpace: false }}>
        <DialogProvider>
          <ComposerPage {...props} />
        </DialogProvider>
      </ConfigProvider>
    </SolutionPaletteScope>
  );
}

/**
 * Owns the state for as long as it is mounted. It does not read observables itself, so a change of
 * the draft redraws the bar and the body but not this frame.
 */
function ComposerPage(props: SolutionComposerScreenProps): ReactNode {
  const dialogs = useDialogs();
  // The hook returns the notice API and an element to go with it. `messageHost` has to be rendered
  // in this tree, or notices opened through the API would have nowhere to appear.
  const [notifications, messageHost] = notification.useNotification({ placement: 'bottom' });
  // The initializer runs on the first render only, so the draft survives later renders. The
  // prompts are the state's sole way to reach the user: they turn its questions into dialogs whose
  // promises it awaits, and its messages into notices at the bottom that close after 3 seconds.
  const [state] = useState(() => {
    const prompts: ComposerPrompts = {
      confirmPublish: (name, version) => confirmPublishDialog(dialogs, name, version),
      pickTools: (tools, existing) => ToolPickerDialog.show(dialogs, tools, existing),
      snack: (text) => notifications.open({ title: text, duration: 3, closeIcon: false }),
    };
    return new SolutionComposerState(props.repository, props.toolCatalog, prompts);
  });
  // The cleanup marks the state as disposed. A picker, confirmation or request still pending at
  // that moment then ends without adding steps, starting a publish or showing a notice.
  useEffect(() => () => state.dispose(), [state]);
  // Measures the scrolling area below the app bar, not the window, so the layout follows the room
  // the host gives the screen. At a width of 999 the cards stack; at 1000 they stand in two
  // columns.
  const [ref, width] = useElementWidth();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {messageHost}
      <ComposerAppBar state={state} />
      <div ref={ref} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <ComposerBody state={state} options={props} stacked={composerArrangement(width) === 'stacked'} />
      </div>
    </div>
  );
}

type State = { state: SolutionComposerState };

/**
 * Redraws on a bump of `revision` and on a change of `_publishing`, which it reads for the
 * disabled button. Starting a publish changes just that flag, so the read must stay inside this
 * observer.
 */
const ComposerAppBar = observer(function ComposerAppBar({ state }: State) {
  // This read is the subscription. The draft is not observable, so without it the title and the
  // step count would not follow changes of the draft.
  void state.revision;
  // Typing a code does not bump `revision`, so the title takes up the new code at the next redraw,
  // for example after a chip click or a validation.
  const code = state.draft.solutionCode;
  return (
    <header
      style={{
        height: 64,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 16px',
        borderBottom: '1px solid rgba(0,0,0,0.08)',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="composer-title" style={{ fontSize: 18, fontWeight: 700 }}>
          {code !== '' ? `编排：${code}` : '方案编排'}
        </div>
        <div data-testid="composer-subtitle" style={{ fontSize: 12, opacity: 0.5 }}>
          {`${state.draft.steps.length} 个步骤 · 低代码编排`}
        </div>
      </div>
      <Button type="text" icon={<MaterialIcon name="rule" />} onClick={() => state._validate()}>
        校验
      </Button>
      <Button
        type="primary"
        data-testid="composer-publish"
        icon={<MaterialIcon name="publish" />}
        disabled={state._publishing}
        onClick={() => void state._publish()}
      >
        发布
      </Button>
    </header>
  );
});

/**
 * Redraws the sections for the whole page. They are plain components that receive the same `state`
 * object each time, so they depend on this observer to render them again.
 */
const ComposerBody = observer(function ComposerBody(props: {
  state: SolutionComposerState;
  options: SolutionComposerScreenProps;
  stacked: boolean;
}) {
  const { state, options } = props;
  // Subscribes on behalf of the sections below. They read the draft and `_validation` outside any
  // observer of their own, which works because `_mutate` and `_validate` bump `revision` in the
  // same commit that changes those values. A new state method whose effect a section shows must do
  // so too.
  void state.revision;
  const basic = <BasicInfoSection state={state} />;
  const tools = <ToolsSection state={state} options={options} />;
  const rules = <RulesSection state={state} />;
  const device = <DeviceSection state={state} />;
  const validation = <ValidationSection state={state} />;
  // The two layouts nest the sections differently, so crossing the width limit mounts them afresh.
  // Typed text survives because the inputs take their default values from the draft and
  // `versionText` again; an opened step panel closes, as that flag lives in the tile.
  if (props.stacked)
    return (
      <div
        data-testid="composer-stacked"
        style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '16px 16px 40px' }}
      >
        {basic}
        {tools}
        {rules}
        {device}
        {validation}
      </div>
    );
  const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 16 };
  // The right column keeps 384 px and the left one takes the rest. Its `minWidth: 0` lets it
  // shrink below the natural width of its content, so long step names do not push the right column
  // out.
  return (
    <div
      data-testid="composer-columns"
      style={{ display: 'flex', gap: 20, padding: 24, alignItems: 'flex-start' }}
    >
      <div style={{ ...column, flex: 5, minWidth: 0 }}>
        {basic}
        {tools}
      </div>
      <div style={{ ...column, width: 384, flex: 'none' }}>
        {rules}
        {device}
        {validation}
      </div>
    </div>
  );
});

/**
 * The text inputs use `defaultValue`, not `value`: `state.type` causes no redraw, so a controlled
 * input would fall back to the old text after each keystroke. In turn, code that changes these
 * draft fields elsewhere would not show in inputs already mounted. Enter moves the focus from name
 * to code and from code to description; in the description it makes a new line.
 */
function BasicInfoSection({ state }: State): ReactNode {
  const code = useRef<InputRef>(null);
  // Holds the native textarea and not the component's handle, unlike `code` above, so the callback
  // below has to unwrap it.
  const description = useRef<HTMLTextAreaElement>(null);
  const draft = state.draft;
  return (
    <SolutionSectionCard title="基础信息" subtitle="方案的标识、版本与适用范围">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', gap: 12 }}>
          <Field label="方案名称 *" flex={3}>
            <Input
              data-testid="composer-name"
              placeholder="如：注意力评估方案"
              defaultValue={draft.name}
              onChange={(e) => state.type('name', e.target.value)}
              onPressEnter={() => code.current?.focus()}
            />
          </Field>
          <Field label="方案编号" flex={2}>
            <Input
              ref={code}
              data-testid="composer-code"
              placeholder="如：ATT-001"
              defaultValue={draft.solutionCode}
              onChange={(e) => state.type('solutionCode', e.target.value)}
              onPressEnter={() => description.current?.focus()}
            />
          </Field>
        </div>
        <Field label="方案描述">
          <Input.TextArea
            ref={(r) => {
              // The component passes its own handle, which wraps the textarea. On unmount the
              // handle is null, and the chain with its fallback stores null as well.
              description.current = r?.resizableTextArea?.textArea ?? null;
            }}
            data-testid="composer-description"
            placeholder="简要描述方案目的、流程与适用人群"
            autoSize={{ minRows: 1, maxRows: 3 }}
            defaultValue={draft.description}
            onChange={(e) => state.type('description', e.target.value)}
          />
        </Field>
        <Field label="版本" width={200}>
          <Input
            data-testid="composer-version"
            defaultValue={state.versionText}
            onChange={(e) => {
              // Written straight to the state, so neither a redraw nor a reset of the validation
              // follows. The raw text is kept here; trimming and the fallback happen when the
              // dialog and the request ask for the version, so an input cleared to blanks
              // publishes as 1.0.0.
              state.versionText = e.target.value;
            }}
          />
        </Field>
        <ChipGroup
          label="适用场景"
          icon="layers"
          keyPrefix="composer-scene"
          choices={COMPOSER_SCENES}
          selected={draft.scenes}
          onToggle={(key, on) => state.toggleScene(key, on)}
        />
        <ChipGroup
          label="支持时间点"
          icon="timeline"
          keyPrefix="composer-timepoint"
          choices={COMPOSER_TIMEPOINTS.map((t) => [t, t] as const)}
          selected={draft.supportedTimepoints.map((t) => t.wireValue)}
          onToggle={(key, on) => state.toggleTimepoint(key, on)}
        />
      </div>
    </SolutionSectionCard>
  );
}

/**
 * The surrounding label ties the caption to the control, so a click on the caption focuses the
 * input. `flex` sets the share of a row, as with 3 to 2 for name and code, while `width` is only
 * an upper limit and lets the field shrink on a narrow screen.
 */
function Field(props: { label: string; children: ReactNode; flex?: number; width?: number }): ReactNode {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the child
    <label style={{ display: 'block', flex: props.flex, minWidth: 0, maxWidth: props.width }}>
      <FieldLabel text={props.label} />
      {props.children}
    </label>
  );
}

/**
 * Draws the caption alone. It is a div and names no control: within Field the label element does
 * that, and elsewhere the control needs its own accessible name, as the release note has.
 */
function FieldLabel(props: { text: string }): ReactNode {
  return <div style={{ fontSize: 12, fontWeight: 600, marginBottom: 4, opacity: 0.75 }}>{props.text}</div>;
}

/**
 * A row of toggle buttons for a multiple choice. It keeps no selection of its own: `selected`
 * comes from the draft on each redraw, so a chip changes its look only after `onToggle` has
 * changed the draft.
 */
function ChipGroup(props: {
  label: string;
  icon: string;
  /**
   * Joined with a choice's key to form the test id, as in composer-timepoint-T2.
   */
  keyPrefix: string;
  choices: readonly (readonly [key: string, label: string])[];
  selected: readonly string[];
  /**
   * `selected` is the state asked for, not the present one.
   */
  onToggle(key: string, selected: boolean): void;
}): ReactNode {
  const palette = SolutionPaletteScope.of();
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 8 }}>
        <MaterialIcon name={props.icon} size={16} color={palette.primary} />
        <span style={{ fontSize: 12, fontWeight: 600 }}>{props.label}</span>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {props.choices.map(([key, label]) => {
          // With T2 off, a click calls `onToggle('T2', true)` and the draft gains it; the redraw
          // turns this to true, and the next click asks for false.
          const on = props.selected.includes(key);
          return (
            <Button
              key={key}
              size="small"
              shape="round"
              data-testid={`${props.keyPrefix}-${key}`}
              aria-pressed={on}
              type={on ? 'primary' : 'default'}
              ghost={on}
              onClick={() => props.onToggle(key, !on)}
            >
              {label}
            </Button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Shows the step list or, while there are no steps, an invitation to add the first. Adding the
 * first step therefore swaps the whole content of the card.
 */
function ToolsSection(props: {
  state: SolutionComposerState;
  options: SolutionComposerScreenProps;
}): ReactNode {
  const { state } = props;
  const steps = state.draft.steps;
  // Shared by the card's header button and the one in the empty view. `_addStep` ends after the
  // picker closes; the click handler does not wait for it, hence the `void`.
  const add = () => void state._addStep();
  return (
    <SolutionSectionCard
      title={`编排工具（${steps.length}）`}
      subtitle="按执行顺序拖拽排列，点击卡片可配置"
      action={
        <Button data-testid="composer-add-step" icon={<MaterialIcon name="add" />} onClick={add}>
          添加工具
        </Button>
      }
    >
      {steps.length === 0 ? <ToolsEmpty onAdd={add} /> : <StepList state={state} options={props.options} />}
    </SolutionSectionCard>
  );
}

function ToolsEmpty(props: { onAdd(): void }): ReactNode {
  const palette = SolutionPaletteScope.of();
  return (
    <div
      data-testid="composer-tools-empty"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: 24,
        borderRadius: 12,
        border: `1px dashed ${tint(palette.muted, 0.5)}`,
      }}
    >
      <MaterialIcon name="widgets" size={36} color={palette.primary} />
      <div style={{ fontWeight: 700 }}>尚未添加工具</div>
      <div style={{ fontSize: 12, textAlign: 'center', color: css(palette.muted) }}>
        从工具库选择认知工具，组成多步骤执行方案
      </div>
      <Button type="primary" icon={<MaterialIcon name="add" />} onClick={props.onAdd}>
        添加工具
      </Button>
    </div>
  );
}

/**
 * Connects dragging with the draft's order. During a drag the tiles are merely shifted on screen;
 * the steps change once, on the drop.
 */
function StepList(props: { state: SolutionComposerState; options: SolutionComposerScreenProps }): ReactNode {
  const { state, options } = props;
  const steps = state.draft.steps;
  // A pointer drag starts after 4 px of movement, so a plain press on the handle does not move
  // anything. The keyboard sensor uses the sortable's own coordinates, so the arrow keys jump from
  // tile to tile and not by a fixed distance.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // The library reports step ids, while the state works with positions, so the ids are looked up
  // in the draft at the moment of the drop. `over` is null when the tile was released over no
  // target, and the order then stays.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    const ids = state.draft.steps.map((s) => s.stepId);
    const oldIndex = ids.indexOf(String(active.id));
    const newIndex = ids.indexOf(String(over.id));
    // A missing id gives -1, and a drop on the own place changes nothing; both are skipped, as
    // `_reorderStep` would otherwise clear the validation for no change. The drop is passed on as
    // a gap: moving the first of A, B, C onto C has indexes 0 and 2, hence gap 3, which the state
    // turns back into 2 after taking A out, giving B, C, A. Moving C onto A gives gap 0 and C, A,
    // B.
    if (oldIndex >= 0 && newIndex >= 0 && oldIndex !== newIndex)
      state._reorderStep(oldIndex, gapOfDrop(oldIndex, newIndex));
  };
  // The ids in `items` must stand in the same order as the tiles, because the sorting strategy
  // works out from it how far neighbours shift during a drag. The tiles are keyed by step id and
  // not by index, so a moved step keeps its tile and that tile's local state.
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={steps.map((s) => s.stepId)} strategy={verticalListSortingStrategy}>
        <div data-testid="composer-steps" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {steps.map((step, index) => (
            <StepTile key={step.stepId} step={step} index={index} state={state} options={options} />
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}

/**
 * One step with its drag handle, its number and a panel for its settings. `index` is both the
 * displayed position (plus one) and the address used for changes; it stays right because every
 * change of the steps redraws the list with new indexes.
 */
function StepTile(props: {
  step: ComposerStep;
  index: number;
  state: SolutionComposerState;
  options: SolutionComposerScreenProps;
}): ReactNode {
  const { step, index, state, options } = props;
  const palette = SolutionPaletteScope.of();
  // Belongs to the tile, not the draft, so opening a panel leaves the validation alone. As tiles
  // follow their step id, a panel stays open with its step when the order changes.
  const [open, setOpen] = useState(false);
  // Hooks may not be called conditionally, so this one runs even when dragging is off and is
  // merely told to be disabled; the handle is then not rendered either.
  const sortable = useSortable({ id: step.stepId, disabled: !options.reorderable });
  const type = toolTypeMeta(palette, DigitalToolType.fromWire(step.type));
  const t = sortable.transform;
  // Only the translation is taken from the drag's transform, not its scale, so a tile is not
  // stretched when it passes one of another height, such as one with its panel open. `position:
  // relative` is needed for `zIndex` to lift the dragged tile above its neighbours.
  const style: CSSProperties = {
    transform: t ? `translate3d(${t.x}px, ${t.y}px, 0)` : undefined,
    transition: sortable.transition,
    position: 'relative',
    zIndex: sortable.isDragging ? 1 : undefined,
    borderRadius: 12,
    border: `1px solid ${tint(palette.muted, 0.3)}`,
    background: '#ffffff',
    boxShadow: sortable.isDragging ? '0 6px 16px rgba(0,0,0,0.12)' : undefined,
  };
  // The whole tile is the node that is measured and moved, but the drag listeners sit on the
  // handle alone. That leaves clicks on the step's text free to open the panel, and the switch and
  // button inside the panel free of drags.
  return (
    <div ref={sortable.setNodeRef} style={style} data-testid={`composer-step-${index}`}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 12px' }}>
        {options.reorderable && (
          <button
            type="button"
            ref={sortable.setActivatorNodeRef}
            aria-label="拖拽排序"
            data-testid={`composer-step-handle-${index}`}
            style={{ border: 'none', background: 'none', cursor: 'grab', padding: 0, display: 'flex' }}
            {...sortable.attributes}
            {...sortable.listeners}
          >
            <MaterialIcon name="drag_indicator" size={18} color={palette.muted} />
          </button>
        )}
        <span
          style={{
            width: 24,
            height: 24,
            borderRadius: 12,
            flex: 'none',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 12,
            color: '#ffffff',
            background: css(palette.primary),
          }}
        >
          {index + 1}
        </span>
        <button
          type="button"
          disabled={!options.configurableSteps}
          aria-expanded={options.configurableSteps ? open : undefined}
          onClick={() => setOpen(!open)}
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: 'left',
            border: 'none',
            background: 'none',
            padding: 0,
            cursor: options.configurableSteps ? 'pointer' : 'default',
            color: 'inherit',
          }}
        >
          <div style={{ fontSize: 14, fontWeight: 600 }}>{step.name}</div>
          <div style={{ fontSize: 12, color: css(palette.muted) }}>
            {`${type.label} · ${step.estimatedMinutes} 分钟 · ${step.dimensionLabel}${step.required ? ' · 必选' : ''}`}
          </div>
        </button>
      </div>
      {options.configurableSteps && open && (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 12px',
            borderTop: `1px solid ${tint(palette.muted, 0.2)}`,
          }}
        >
          <span style={{ fontSize: 12 }}>必选</span>
          <Switch size="small" checked={step.required} onChange={(on) => state.setStepRequired(index, on)} />
          <span style={{ flex: 1 }} />
          <Button
            size="small"
            danger
            type="text"
            icon={<MaterialIcon name="delete_outline" />}
            onClick={() => state.removeStep(index)}
          >
            移除
          </Button>
        </div>
      )}
    </div>
  );
}

/**
 * Title, explanation, icon name and flag of each rule. The flag is the property name in the
 * execution rules: it serves to read the value, to name the change and to form the test id. `as
 * const` keeps it a literal type, so the compiler rejects a name the rules do not have.
 */
const RULE_ROWS = [
  ['允许暂停', '受试者可主动暂停当前步骤', 'pause', 'allowPause'],
  ['允许恢复', '可从上次暂停的位置继续执行', 'play_arrow', 'allowResume'],
  ['分段执行', '按步骤分段下发，适合较长方案', 'stream', 'segmented'],
  ['必须完成所有必选工具', '未完成必选步骤则方案判定为未完成', 'task_alt', 'requiresAllRequiredTools'],
] as const;

/**
 * A switch sends a change with one flag, and `_copyRules` takes the other three from the present
 * rules. Switching pause off sends `{ allowPause: false }`; the false is kept, because `??` falls
 * back for null and undefined alone. A new rule needs a row above and a place in that copy.
 */
function RulesSection({ state }: State): ReactNode {
  const rules = state.draft.executionRules;
  return (
    <SolutionSectionCard title="执行规则" subtitle="控制方案执行过程中的行为约束">
      {RULE_ROWS.map(([title, explanation, icon, flag], i) => (
        <div key={flag}>
          {i > 0 && <Hairline />}
          <SwitchRow
            title={title}
            explanation={explanation}
            icon={icon}
            testId={`composer-rule-${flag}`}
            checked={rules[flag]}
            onChange={(on) => state.setRule({ [flag]: on })}
          />
        </div>
      ))}
    </SolutionSectionCard>
  );
}

function Hairline(): ReactNode {
  return <div style={{ height: 1, background: 'rgba(0,0,0,0.06)' }} />;
}

/**
 * A titled switch used by the rules and by the audio setting. It is controlled: `checked` comes
 * from the draft, so the switch moves once `onChange` has changed the draft and the body has
 * redrawn.
 */
function SwitchRow(props: {
  title: string;
  explanation: string;
  icon: string;
  testId: string;
  checked: boolean;
  onChange(on: boolean): void;
}): ReactNode {
  const palette = SolutionPaletteScope.of();
  // The title is plain text beside the switch and not a label for it, so the switch repeats it as
  // its accessible name.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 0' }}>
      <span
        style={{
          width: 32,
          height: 32,
          borderRadius: 8,
          flex: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: tint(palette.primary, 0.1),
        }}
      >
        <MaterialIcon name={props.icon} size={18} color={palette.primary} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 14, fontWeight: 600 }}>{props.title}</div>
        <div style={{ fontSize: 12, color: css(palette.muted) }}>{props.explanation}</div>
      </div>
      <Switch
        data-testid={props.testId}
        aria-label={props.title}
        checked={props.checked}
        onChange={props.onChange}
      />
    </div>
  );
}

/**
 * Each control sends just the property it changes, and `_copyDevice` carries the rest over. That
 * includes the allowed device profiles and the minimum refresh rate, which have no control here
 * and would be lost if a change replaced the whole object.
 */
function DeviceSection({ state }: State): ReactNode {
  const device = state.draft.deviceRequirements;
  return (
    <SolutionSectionCard title="设备要求" subtitle="目标设备的运行环境约束">
      <FieldLabel text="屏幕方向" />
      <Segmented
        data-testid="composer-orientation"
        value={device.orientation === '' ? 'landscape' : device.orientation}
        onChange={(value) => state.setDevice({ orientation: String(value) })}
        options={[
          { value: 'landscape', label: '横屏', icon: <MaterialIcon name="mobile_landscape" /> },
          { value: 'portrait', label: '竖屏', icon: <MaterialIcon name="mobile" /> },
        ]}
      />
      <div style={{ marginTop: 8 }}>
        <SwitchRow
          title="需要音频"
          explanation="步骤含声音刺激或语音反馈时需开启"
          icon="volume_up"
          testId="composer-requires-audio"
          checked={device.requiresAudio}
          onChange={(on) => state.setDevice({ requiresAudio: on })}
        />
      </div>
    </SolutionSectionCard>
  );
}

/**
 * The figures are worked out from the draft on each redraw, while the lower part shows the last
 * validation, which may be older than text typed since. Steps that share one dimension label show
 * that label as coverage; two different labels show "2 项".
 */
function ValidationSection({ state }: State): ReactNode {
  const palette = SolutionPaletteScope.of();
  const draft = state.draft;
  // Undefined means not validated since the last change made through `_mutate`, and brings the
  // hint with its button back. The success notice requires a valid result without warnings, so a
  // draft that may be published but has a warning shows the warning block and no success notice.
  const result = state._validation;
  return (
    <SolutionSectionCard title="校验与预览" subtitle="实时统计与发布前完整性检查">
      <div data-testid="composer-summary" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
        <StatTile label="工具数" value={String(draft.steps.length)} />
        <StatTile label="预估总时长" value={`${draft.estimatedTotalMinutes} 分钟`} />
        <StatTile label="覆盖维度" value={coverageText(draft.steps)} />
        <StatTile label="时间点" value={String(draft.supportedTimepoints.length)} />
      </div>
      <div style={{ marginTop: 12 }}>
        {result === undefined ? (
          <div
            data-testid="composer-validation-hint"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: 10,
              borderRadius: 10,
              background: tint(palette.info, 0.1),
            }}
          >
            <MaterialIcon name="info" size={18} color={palette.info} />
            <span style={{ flex: 1, fontSize: 12 }}>发布前请检查方案完整性，或在下方直接校验</span>
            <Button size="small" icon={<MaterialIcon name="rule" />} onClick={() => state._validate()}>
              立即校验
            </Button>
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            {result.blocking.length > 0 && (
              <IssueBlock
                testId="composer-blocking"
                color={palette.danger}
                icon="error_outline"
                heading="阻断项（必须修正）"
                issues={result.blocking}
              />
            )}
            {result.warnings.length > 0 && (
              <IssueBlock
                testId="composer-warnings"
                color={palette.warning}
                icon="warning_amber"
                heading="警告（可放行）"
                issues={result.warnings}
              />
            )}
            {result.isValid && result.warnings.length === 0 && (
              <div
                data-testid="composer-ok"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  padding: 10,
                  borderRadius: 10,
                  background: tint(palette.success, 0.12),
                  color: css(palette.success),
                }}
              >
                <MaterialIcon name="check_circle" size={18} color={palette.success} />
                校验通过，无阻断或警告
              </div>
            )}
          </div>
        )}
      </div>
    </SolutionSectionCard>
  );
}

/**
 * Lists issues of one severity in that severity's colour. The caller leaves the block out when
 * there are no issues, so the heading does not stand over an empty list. The message doubles as
 * the React key, so messages within one block have to differ.
 */
function IssueBlock(props: {
  testId: string;
  color: number;
  icon: string;
  heading: string;
  issues: readonly ComposerIssue[];
}): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{
        padding: '8px 10px',
        borderRadius: 8,
        background: tint(props.color, 0.08),
        borderLeft: `3px solid ${css(props.color)}`,
      }}
    >
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 700, color: css(props.color) }}
      >
        <MaterialIcon name={props.icon} size={16} color={props.color} />
        {props.heading}
      </div>
      <ul style={{ listStyle: 'none', margin: '6px 0 0', padding: 0 }}>
        {props.issues.map((issue) => (
          <li key={issue.message} style={{ fontSize: 12, display: 'flex', alignItems: 'center', gap: 4 }}>
            <MaterialIcon name="arrow_right" size={14} color={props.color} />
            {issue.message}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Asks for the release note; completes with it trimmed, or with nothing when backed out. */
function confirmPublishDialog(
  dialogs: DialogContext,
  name: string,
  version: string,
): Promise<string | undefined> {
  // The promise completes with whatever is passed to `handle.close`, which makes `onClose` the
  // dialog's answer to the waiting `_publish`.
  return dialogs.show<string>((handle) => (
    <ConfirmPublish name={name} version={version} onClose={(note) => handle.close(note)} />
  ));
}

/**
 * Shows the name and version as they were when the dialog opened; the version has already been
 * trimmed and given its default. The request itself is put together after the confirmation, from
 * the draft and the version input.
 */
function ConfirmPublish(props: {
  name: string;
  version: string;
  /**
   * Undefined means backed out and ends the publish. A note left blank arrives as an empty string,
   * which still counts as a confirmation, so the receiver must compare with undefined and not test
   * for truthiness.
   */
  onClose(note: string | undefined): void;
}): ReactNode {
  // Lives in the dialog alone: after a cancel the text is gone, and the next attempt starts with a
  // blank note. It is kept as typed and trimmed on confirmation, so spaces can be entered normally
  // between words.
  const [note, setNote] = useState('');
  return (
    <div
      role="dialog"
      aria-label="确认发布"
      style={{ width: 420, background: '#ffffff', borderRadius: 16, padding: 20 }}
    >
      <div style={{ fontSize: 16, fontWeight: 700, marginBottom: 12 }}>确认发布</div>
      <div>{`方案：「${props.name}」`}</div>
      <div style={{ margin: '4px 0 12px' }}>{`版本：v${props.version}`}</div>
      <FieldLabel text="发布说明（可选）" />
      <Input.TextArea
        data-testid="composer-release-note"
        aria-label="发布说明（可选）"
        autoSize={{ minRows: 1, maxRows: 2 }}
        value={note}
        onChange={(e) => setNote(e.target.value)}
      />
      <div style={{ fontSize: 12, color: '#fa8c16', marginTop: 8 }}>
        发布不可撤回：将生成不可变方案版本，下游绑定/执行以此为权威。
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <Button onClick={() => props.onClose(undefined)}>取消</Button>
        <Button
          type="primary"
          data-testid="composer-confirm-publish"
          onClick={() => props.onClose(note.trim())}
        >
          确认发布
        </Button>
      </div>
    </div>
  );
}
