/*
 * Opens the pop-ups that edit a template's texts, dataset codes, flows and record fields. Each
 * show function passes its content and a submit callback to openEditor, which wraps them in
 * EditFrame and shows them through the dialog context. The text and dataset editors keep the new
 * value aside and hand it over on submit. The flow and field editors write into the caller's
 * object with each change, so their callback carries no value.
 */
import {
  type DialogContext,
  type DialogHandle,
  Logger,
  type OptionItem,
  Palette,
  TextEditingController,
  UnderlineTextField,
} from '@talw/framework';
import type { AgentFlowItemData, DatasetApi } from '@talw/models';
import { Button } from 'antd';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { DatasetEditWidget } from './dataset_edit_widget';
import { IconButton, titleText } from './studio_views';

const log = new Logger('TemplateEditPopups');

/** The frame of the edit pop-ups: "编辑" with a close icon, the content and "提交". */
function EditFrame(props: { handle: DialogHandle; children: ReactNode; onSubmit: () => void }): ReactNode {
  // Ant Design puts a space between the two characters of a Chinese button label; autoInsertSpace
  // is off so that the text stays exactly "提交", which is also how the tests find it.
  return (
    <div role="dialog" aria-label="编辑" style={{ background: '#fff', borderRadius: 10, padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 10 }}>
        <span style={{ ...titleText, flex: 1 }}>编辑</span>
        <IconButton icon="close" label="关闭" color={Palette.grey} onClick={() => props.handle.close()} />
      </div>
      {props.children}
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 10 }}>
        <Button
          type="primary"
          autoInsertSpace={false}
          onClick={() => {
            // The callback runs before the close, so if it throws, the pop-up stays open with the
            // input still there.
            props.onSubmit();
            props.handle.close();
          }}
        >
          提交
        </Button>
      </div>
    </div>
  );
}

/** Opens an edit pop-up that a tap outside does not close. */
function openEditor(
  context: DialogContext,
  content: (screen: { width: number; height: number }) => ReactNode,
  onSubmit: () => void,
): void {
  // The screen size is read whenever the content is built, so sizes derived from it follow the
  // current screen.
  void context.show(
    (handle) => (
      <EditFrame handle={handle} onSubmit={onSubmit}>
        {content(context.screenSize())}
      </EditFrame>
    ),
    { barrierDismissible: false },
  );
}

/** Edits one text; a title (minLines 1) sits in a 300 × 60 box, longer texts take the screen. */
export function showTextEditPopup(
  context: DialogContext,
  text: string,
  onSubmit: (text: string) => void,
  options: { minLines?: number } = {},
): void {
  // The default of 30 equals maxLines, which gives a long text a fixed height of 30 lines.
  const minLines = options.minLines ?? 30;
  // Created outside the content function, so building the content again does not lose what was
  // typed.
  const controller = new TextEditingController(text);
  openEditor(
    context,
    (screen) => {
      // From 2 lines up the box depends on the screen: on one of 1000 × 800 it is 900 wide and 560
      // high and scrolls beyond that.
      const box: CSSProperties =
        minLines <= 1
          ? { width: 300, height: 60 }
          : { width: screen.width * 0.9, height: screen.height * 0.7, overflow: 'auto' };
      return (
        <div data-testid="text-edit-box" style={box}>
          <UnderlineTextField label="" controller={controller} minLines={minLines} maxLines={30} />
        </div>
      );
    },
    () => {
      // Only the length goes to the log, not the text itself.
      log.debug(`text submitted, ${controller.text.length} characters`);
      onSubmit(controller.text);
    },
  );
}

/** Chooses knowledge datasets; submits the codes given when nothing was changed. */
export function showRagCodesEditPopup(
  context: DialogContext,
  codes: string,
  onSubmit: (codes: string) => void,
  api?: DatasetApi,
): void {
  // Starts as the given text and is replaced on each reported change, so an untouched submit
  // returns "x,y" exactly as it came. A plain variable is enough, because nothing is drawn from
  // it.
  let current = codes;
  openEditor(
    context,
    (screen) => (
      <div style={{ width: screen.width * 0.9, height: 300, overflow: 'auto' }}>
        <DatasetEditWidget codes={codes} onChanged={(next) => (current = next)} api={api} />
      </div>
    ),
    () => {
      log.debug(`dataset codes submitted: ${current}`);
      onSubmit(current);
    },
  );
}

/**
 * The column grows with its fields up to 70% of the screen height, 560 on a screen of 800, and
 * then scrolls.
 */
const column = (height: number): CSSProperties => ({
  width: 400,
  maxHeight: height * 0.7,
  overflow: 'auto',
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
});

/** A labelled field that writes every change straight into its record. */
function LiveField(props: {
  label: string;
  bold?: boolean;
  text: string;
  minLines: number;
  maxLines: number;
  onChanged: (text: string) => void;
}): ReactNode {
  // The initialiser runs only on the first render, so the controller keeps the typed text when the
  // parent draws again. A later change of props.text does not reach the field.
  const [controller] = useState(() => new TextEditingController(props.text));
  return (
    <>
      <span style={{ fontWeight: props.bold ? 'bold' : undefined }}>{props.label}</span>
      <UnderlineTextField
        label=""
        controller={controller}
        minLines={props.minLines}
        maxLines={props.maxLines}
        onChanged={props.onChanged}
      />
    </>
  );
}

/**
 * Edits a flow in place as the user types; "提交" calls back so the caller redraws and saves.
 * The close icon keeps what was typed but calls nothing.
 */
export function showFlowEditPopup(
  context: DialogContext,
  flow: AgentFlowItemData,
  onSubmit: () => void,
): void {
  // The fields write to the flow itself, so a caller that wants to undo a closed edit has to keep
  // its own copy beforehand.
  openEditor(
    context,
    (screen) => (
      <div style={column(screen.height)}>
        <LiveField
          label="名称"
          bold
          text={flow.name}
          minLines={1}
          maxLines={1}
          onChanged={(t) => (flow.name = t)}
        />
        <LiveField
          label="提示语"
          text={flow.prompt}
          minLines={2}
          maxLines={10}
          onChanged={(t) => (flow.prompt = t)}
        />
        <LiveField
          label="描述"
          text={flow.description}
          minLines={5}
          maxLines={20}
          onChanged={(t) => (flow.description = t)}
        />
      </div>
    ),
    onSubmit,
  );
}

/** Edits a record field in place, as the flow editor does. */
export function showPropEditPopup(context: DialogContext, field: OptionItem, onSubmit: () => void): void {
  // An absent text or subtext is shown as empty, but the record itself stays untouched until the
  // user types in that field.
  openEditor(
    context,
    (screen) => (
      <div style={column(screen.height)}>
        <LiveField
          label="名称"
          bold
          text={field.text ?? ''}
          minLines={1}
          maxLines={1}
          onChanged={(t) => (field.text = t)}
        />
        <LiveField
          label="提示语"
          text={field.subtext ?? ''}
          minLines={10}
          maxLines={20}
          onChanged={(t) => (field.subtext = t)}
        />
      </div>
    ),
    onSubmit,
  );
}
