/*
 * Renders the round chips and modal dialogs through which a user changes the console's dimensions,
 * such as product, layer or language. The parent owns the applied value: it comes in as a prop or
 * argument, and a change goes back through a callback. An open dialog keeps the pending choice in
 * its own state and passes it to `handle.close` only when applied, so the promise from `show`
 * carries either a choice or nothing. The radio chips and the language picker share one generic
 * radio dialog, while the five-dimension dialog edits one combined object with drop-down rows.
 */
import { CommonAlertDialog, type DialogContext, ProductLine, useDialogs } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Button, Radio, Select, Tooltip } from 'antd';
import { type ReactNode, useState } from 'react';
import {
  HARNESS_CHANNELS,
  HARNESS_CONSOLE_LANGUAGES,
  HARNESS_LAYERS,
  HARNESS_PLATFORMS,
  HARNESS_PRODUCTS,
  HARNESS_PROFILES,
  harnessLanguageCode,
} from '../harness_console_options';

/**
 * Limited to primitives because the picker finds the current option with `===` and the dialog row
 * with `includes`. Objects would compare by identity there and lose their selection.
 */
type DimensionValue = number | string;

const chipStyle = { fontSize: 12, margin: '0 4px' } as const;

interface PickerOption<T> {
  value: T;
  label: string;
}

/** Radio tiles that only move a pending choice; "应用" hands it back, also when unchanged. */
function RadioPicker<T extends DimensionValue>(props: {
  title: string;
  width: number;
  options: PickerOption<T>[];
  initial: T | undefined;
  onCancel: () => void;
  onApply: (value: T | undefined) => void;
}): ReactNode {
  // `initial` is read on the first render only, so a value that changes outside while the picker
  // is open doesn't move the selection.
  const [selected, setSelected] = useState(props.initial);
  // The radio group works with positions instead of values. With options 1, 2, 3 and `selected` 2
  // the index is 1; with `selected` 9 it is -1, which is passed on as undefined so that no tile is
  // checked.
  const index = props.options.findIndex((o) => o.value === selected);
  return (
    <CommonAlertDialog
      title={props.title}
      actions={[
        <Button key="cancel" autoInsertSpace={false} onClick={props.onCancel}>
          取消
        </Button>,
        <Button key="apply" type="primary" autoInsertSpace={false} onClick={() => props.onApply(selected)}>
          应用
        </Button>,
      ]}
    >
      <div style={{ width: props.width, maxHeight: '60vh', overflowY: 'auto' }}>
        <Radio.Group
          value={index < 0 ? undefined : index}
          onChange={(e) => setSelected(props.options[e.target.value as number]?.value)}
          style={{ display: 'flex', flexDirection: 'column', gap: 4 }}
          options={props.options.map((o, i) => ({ value: i, label: o.label }))}
        />
      </div>
    </CommonAlertDialog>
  );
}

/** Opens a radio picker; `onApply` runs after it closed with "应用". */
export function showRadioPicker<T extends DimensionValue>(
  dialogs: DialogContext,
  title: string,
  width: number,
  options: PickerOption<T>[],
  current: T,
  onApply: (value: T) => void,
): void {
  // Returns at once; the callback runs later, when the dialog's promise resolves. The value
  // travels inside an object because a bare 0 or empty string would fail the truthiness test below
  // and look like a cancel.
  void dialogs
    .show<{ value: T }>((handle) => (
      <RadioPicker
        title={title}
        width={width}
        options={options}
        initial={current}
        onCancel={() => handle.close()}
        // Nothing chosen in a picker whose value is not offered: the current value goes back.
        onApply={(value) => handle.close({ value: value ?? current })}
      />
    ))
    .then((result) => {
      // "取消" closes without a result, so `onApply` is skipped.
      if (result) onApply(result.value);
    });
}

/** A chip of one dimension: opens a picker of its options. */
export function DimensionContextChip<T extends DimensionValue>(props: {
  /**
   * Serves as both the chip's face and the title of the picker it opens.
   */
  label: string;
  options: readonly T[];
  value: T;
  onChanged: (value: T) => void;
  /**
   * May return undefined for a value it has no name for; the option then shows the value as plain
   * text.
   */
  labelBuilder?: (value: T) => string | undefined;
  disabled?: boolean;
}): ReactNode {
  const dialogs = useDialogs();
  // Builds the options on each click, so the picker starts from the value and labels of the latest
  // render.
  const open = () =>
    showRadioPicker(
      dialogs,
      props.label,
      240,
      props.options.map((value) => ({ value, label: props.labelBuilder?.(value) ?? String(value) })),
      props.value,
      props.onChanged,
    );
  return (
    <Button
      size="small"
      shape="round"
      autoInsertSpace={false}
      style={chipStyle}
      disabled={props.disabled}
      onClick={open}
    >
      {props.label}
    </Button>
  );
}

/** The product chip: product-line names, products 1 to 4. */
export function ProductChip(props: {
  /**
   * `ProductLine.toName` names the chip and, handed on as a bare function, the picker's options.
   * It is then called without `ProductLine` as `this`, so it must not depend on it.
   */
  value: number;
  onChanged: (value: number) => void;
  disabled?: boolean;
}): ReactNode {
  return (
    <DimensionContextChip
      label={ProductLine.toName(props.value)}
      options={HARNESS_PRODUCTS}
      value={props.value}
      onChanged={props.onChanged}
      labelBuilder={ProductLine.toName}
      disabled={props.disabled}
    />
  );
}

/** A chip of a text dimension, labelled with its value. */
export function TextDimensionChip(props: {
  options: readonly string[];
  /**
   * Becomes the picker's title too, since the inner chip has one label for both: a chip showing
   * "desktop" opens a picker headed "desktop".
   */
  value: string;
  onChanged: (value: string) => void;
  disabled?: boolean;
}): ReactNode {
  return (
    <DimensionContextChip
      label={props.value}
      options={props.options}
      value={props.value}
      onChanged={props.onChanged}
      disabled={props.disabled}
    />
  );
}

/** The language chip: the language code of the console's language type. */
export function LanguageChip(props: {
  languageType: number;
  disabled?: boolean;
  /**
   * Unlike the other chips, this one opens nothing itself. The caller decides what a tap does, for
   * instance calling `showLanguagePickerDialog` with the languages it allows.
   */
  onTap: () => void;
}): ReactNode {
  const code = harnessLanguageCode(props.languageType);
  return (
    <Tooltip title={`当前语种：${code}，切换后刷新当前 Tab 数据`}>
      <Button
        size="small"
        shape="round"
        autoInsertSpace={false}
        style={chipStyle}
        disabled={props.disabled}
        icon={<MaterialIcon name="language" size={14} />}
        onClick={props.onTap}
      >
        {code}
      </Button>
    </Tooltip>
  );
}

/** "切换语种": the console languages among `allowed`, in the console's order. */
export function showLanguagePickerDialog(
  dialogs: DialogContext,
  languageType: number,
  allowed: readonly number[],
  onApply: (languageType: number) => void,
): void {
  // Starting from the console's list means an entry of `allowed` that the console doesn't list
  // adds no tile, and a repeated entry adds no second one. If the current type is filtered out, no
  // tile is checked and applying without a choice hands that current type back.
  const options = HARNESS_CONSOLE_LANGUAGES.filter((l) => allowed.includes(l.languageType)).map((l) => ({
    value: l.languageType,
    label: l.label,
  }));
  showRadioPicker(dialogs, '切换语种', 260, options, languageType, onApply);
}

/** One row of a dimension dialog: a label and a drop-down of the options. */
export function buildDialogDimensionRow<T extends DimensionValue>(props: {
  options: readonly T[];
  label: string;
  onChanged: (value: T) => void;
  value: T;
  displayText?: (value: T) => string | undefined;
}): ReactNode {
  // A value outside the options leaves the drop-down empty instead of showing its raw text. The
  // caller's value isn't touched by this, so it stays in place until the user picks another.
  const offered = props.options.includes(props.value);
  return (
    <div key={props.label} style={{ display: 'flex', alignItems: 'center', marginBottom: 12 }}>
      <div style={{ width: 72, fontWeight: 500, flex: 'none' }}>{props.label}</div>
      <Select<T>
        aria-label={props.label}
        style={{ flex: 1 }}
        value={offered ? props.value : undefined}
        onChange={(value) => {
          // Keeps an empty selection away from `onChanged`, whose type promises a real value.
          // Testing for undefined and null, not truthiness, lets 0 and an empty string through.
          if (value !== undefined && value !== null) props.onChanged(value);
        }}
        options={props.options.map((value) => ({
          value,
          label: props.displayText?.(value) ?? String(value),
        }))}
      />
    </div>
  );
}

/**
 * Travels as a whole into the switch dialog and back out. Language isn't part of it and has its
 * own picker.
 */
export interface HarnessDimensionChoice {
  product: number;
  layer: string;
  clientPlatform: string;
  executionProfile: string;
  channel: string;
}

function DimensionSwitchDialog(props: {
  initial: HarnessDimensionChoice;
  onCancel: () => void;
  onApply: (choice: HarnessDimensionChoice) => void;
}): ReactNode {
  const [choice, setChoice] = useState(props.initial);
  // Merges one changed field into the newest state, so `set({ layer })` keeps the other four, and
  // two changes before a render both survive. The spread makes a new object, which leaves the
  // caller's `initial` unchanged when the dialog is cancelled.
  const set = (change: Partial<HarnessDimensionChoice>) => setChoice((c) => ({ ...c, ...change }));
  return (
    <CommonAlertDialog
      title="切换维度"
      actions={[
        <Button key="cancel" autoInsertSpace={false} onClick={props.onCancel}>
          取消
        </Button>,
        <Button key="apply" type="primary" autoInsertSpace={false} onClick={() => props.onApply(choice)}>
          应用并刷新
        </Button>,
      ]}
    >
      <div style={{ width: 300 }}>
        {buildDialogDimensionRow({
          options: HARNESS_PRODUCTS,
          label: 'Product',
          value: choice.product,
          onChanged: (product) => set({ product }),
          displayText: ProductLine.toName,
        })}
        {buildDialogDimensionRow({
          options: HARNESS_LAYERS,
          label: 'Layer',
          value: choice.layer,
          onChanged: (layer) => set({ layer }),
        })}
        {buildDialogDimensionRow({
          options: HARNESS_PLATFORMS,
          label: 'Platform',
          value: choice.clientPlatform,
          onChanged: (clientPlatform) => set({ clientPlatform }),
        })}
        {buildDialogDimensionRow({
          options: HARNESS_PROFILES,
          label: 'Profile',
          value: choice.executionProfile,
          onChanged: (executionProfile) => set({ executionProfile }),
        })}
        {buildDialogDimensionRow({
          options: HARNESS_CHANNELS,
          label: 'Channel',
          value: choice.channel,
          onChanged: (channel) => set({ channel }),
        })}
      </div>
    </CommonAlertDialog>
  );
}

/** "切换维度": five dimensions at once; "应用并刷新" hands back all five, changed or not. */
export function showDimensionSwitchDialog(
  dialogs: DialogContext,
  current: HarnessDimensionChoice,
  onApply: (choice: HarnessDimensionChoice) => void,
): void {
  void dialogs
    .show<HarnessDimensionChoice>((handle) => (
      <DimensionSwitchDialog
        initial={current}
        onCancel={() => handle.close()}
        onApply={(c) => handle.close(c)}
      />
    ))
    .then((choice) => {
      // No wrapper is needed here as in the radio picker, because a choice object is truthy
      // whatever its fields hold.
      if (choice) onApply(choice);
    });
}
