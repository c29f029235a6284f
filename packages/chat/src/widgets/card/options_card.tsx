/*
 * Asks the user for one or several answers from a list of options, below an optional question and
 * picture read from the message's raw JSON. Two selection controllers live as long as the card:
 * the single choice reports through onPressed, the multiple choice collects indexes until the
 * confirm button passes them on through onMultiConfirm. Both are reset when the options or the
 * preselected value change. Question, picture and multiple options scroll within a limited height,
 * while the action buttons stay below them.
 */
import {
  Application,
  CommonImageView,
  GroupButtonController,
  getIt,
  isJsonObject,
  jsonGet,
  type OptionItem,
  textForm,
  useListenable,
} from '@talw/framework';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { chatMgrToken } from '../../manager/chat_mgr';
import { CardActionBar, CardActionSpec } from './sub_widgets/card_action_bar';
import { CardSideEffects } from './sub_widgets/card_side_effects';
import { CardQuestionHeader, MultiOptionsWidget, SingleOptionsGroup } from './sub_widgets/option_views';
import { useBoxWidth } from './sub_widgets/use_box_width';

export interface OptionsCardProps {
  /** The message's raw JSON. */
  data: unknown;
  multiple: boolean;
  options: OptionItem[];
  nodeId: number;
  returnable: boolean;
  /** Value of the option to preselect in the single choice; empty for none. */
  value: string;
  onMultiConfirm: (labels: string, chosen: OptionItem[]) => void;
  onPressed: (text: string, index: number, selected: boolean) => void;
  /** The options follow other content of the stage. */
  belowContent: boolean;
  /** Available height of the card; none when unbounded. */
  availableHeight?: number;
}

/** Index of the first option whose value is exactly the text `value`; -1 for none. */
export function preselectedOptionIndex(options: readonly OptionItem[], value: string): number {
  if (value === '') return -1;
  return options.findIndex((o) => o.value === value);
}

/** Labels (each followed by a blank) and options in the order they were chosen; none when nothing is. */
export function multiConfirmSelection(
  options: readonly OptionItem[],
  chosen: Iterable<number>,
): { labels: string; chosen: OptionItem[] } | undefined {
  const picked: OptionItem[] = [];
  let labels = '';
  for (const index of chosen) {
    const option = options[index];
    // Indexes outside the list are skipped. With options A, B and C and the choice 2, 0, 7 the
    // labels are "C A " and the options C and A. If nothing remains, the result is undefined and
    // the caller asks for a choice.
    if (index < 0 || !option) continue;
    labels += `${option.text ?? ''} `;
    picked.push(option);
  }
  return picked.length === 0 ? undefined : { labels, chosen: picked };
}

function entry(data: unknown, key: string): unknown {
  return isJsonObject(data) ? jsonGet(data, key) : undefined;
}

function dimension(value: unknown): number | undefined {
  // The JSON is untyped, so a number sent as text, such as "300", counts as absent, and so does
  // NaN.
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

const NOT_FOUND = 'assets/images/image_not_found.png';

/** The card with which a flow asks for one or several answers. */
export function OptionsCard(props: OptionsCardProps): ReactNode {
  const { data, multiple, options } = props;
  const [multiController] = useState(() => new GroupButtonController());
  // The initialiser runs on the first render only; the effect below handles later values.
  const [singleController] = useState(
    () => new GroupButtonController({ selectedIndex: preselectedOptionIndex(options, props.value) }),
  );
  // Needed for the count in the confirm button, which is read from this controller on each render.
  useListenable(multiController);
  // A new list or value clears both choices and preselects again.
  const last = useRef({ options, value: props.value });
  useEffect(() => {
    // Nothing has changed on the first run after mounting, so the initial preselection stays.
    // Options are compared by reference: a caller that passes a new array on every render would
    // clear the user's choice each time.
    if (last.current.options === options && last.current.value === props.value) return;
    last.current = { options, value: props.value };
    multiController.unselectAll();
    singleController.unselectAll();
    const index = preselectedOptionIndex(options, props.value);
    if (index >= 0) singleController.selectIndex(index);
  }, [options, props.value, multiController, singleController]);
  const [ref, _width] = useBoxWidth<HTMLDivElement>();

  const text = entry(data, 'text');
  const isBottomStyle = isJsonObject(data) && textForm(entry(data, 'style')) === 'bottom';
  const isBye = options.some((o) => o.type === 'bye');
  const img = entry(data, 'img');
  // Only the boolean true shows the picture; a text or a 1 does not.
  const showImage = entry(data, 'showImg') === true && typeof img === 'string' && img !== '';
  const imgWidth = dimension(entry(data, 'imgWidth'));
  // A height without a usable width is dropped, so the picture never gets a height alone.
  const imgHeight = imgWidth === undefined ? undefined : dimension(entry(data, 'imgHeight'));
  // An available height of 600 leaves 460 for the scrolling part, and one of 100 gives 0 rather
  // than a negative size. Unbounded, a window 800 high allows 400 below other content and 448
  // otherwise.
  const maxHeight =
    props.availableHeight !== undefined
      ? Math.max(0, props.availableHeight - 140)
      : window.innerHeight * (props.belowContent ? 0.5 : 0.56);

  // The chat manager is looked up when the button is pressed, so drawing the card does not need it
  // registered.
  const back = () => void CardSideEffects.triggerBack(getIt.get(chatMgrToken), String(props.nodeId));
  const confirmMulti = () => {
    const selection = multiConfirmSelection(options, multiController.selectedIndexes);
    // Nothing usable is chosen, so the user gets a hint and the owner is not called.
    if (!selection) {
      Application.toast('请选择');
      return;
    }
    props.onMultiConfirm(selection.labels, selection.chosen);
  };

  // Placed in exactly one spot for a single choice: inside the scrolling part with the bottom
  // style, otherwise in the fixed part below it.
  const singleChoice = (
    <SingleOptionsGroup options={options} controller={singleController} onPressed={props.onPressed} />
  );

  return (
    <div ref={ref} data-testid="options-card" style={{ width: '100%' }}>
      <div style={{ maxHeight, overflowY: 'auto', padding: '0 16px', boxSizing: 'border-box' }}>
        {typeof text === 'string' && text !== '' && (
          <div style={{ marginTop: 25 }}>
            <CardQuestionHeader text={text} />
          </div>
        )}
        {showImage &&
          (isBye ? (
            <div
              data-testid="congratulations"
              style={{ width: 400, height: props.belowContent ? 400 : undefined }}
            />
          ) : (
            <CommonImageView
              img={img}
              imgWidth={imgWidth}
              imgHeight={imgHeight}
              fit="fill"
              placeholder={NOT_FOUND}
            />
          ))}
        {multiple && <MultiOptionsWidget options={options} controller={multiController} />}
        {!multiple && isBottomStyle && <div style={{ marginTop: 18 }}>{singleChoice}</div>}
      </div>
      <div style={{ padding: '0 16px', paddingBottom: 'env(safe-area-inset-bottom)' }}>
        {!multiple && !isBottomStyle && singleChoice}
        {multiple && (
          <CardActionBar
            actions={[
              ...(props.returnable ? [CardActionSpec.backAction(back)] : []),
              CardActionSpec.confirmAction(confirmMulti, {
                label: `确认 ( ${multiController.selectedIndexes.size} )`,
              }),
            ]}
          />
        )}
        {props.returnable && !multiple && <CardActionBar actions={[CardActionSpec.backAction(back)]} />}
      </div>
    </div>
  );
}
