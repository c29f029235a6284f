import { formatTime, getIt, useDialogs } from '@talw/framework';
import { DatepickerMessage, DatepickerNodeData } from '@talw/models';
import {
  showBoardDateTimePickerForDate,
  showBoardDateTimePickerForDateTime,
  showBoardDateTimePickerForTime,
} from '@talw/widgets';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { chatMgrToken } from '../../manager/chat_mgr';
import { CardPresentationSpec, CardStage } from './card_presentation';
import { registerMessageCard } from './card_registry';
import { CardActionBar, CardActionSpec } from './sub_widgets/card_action_bar';
import { CardDateInput } from './sub_widgets/card_inputs';
import { CardSideEffects } from './sub_widgets/card_side_effects';
import { CardStageContainer } from './sub_widgets/card_stage';

export type DatePickerKind = 'dateTime' | 'date' | 'time';

/** What a date type shows and opens; an unknown type keeps the date-and-time pattern and opens nothing. */
export function datePickerMode(dateType: number): {
  format: string;
  picker: DatePickerKind | undefined;
  buttonLabel: string;
} {
  switch (dateType) {
    case 1:
      return { format: 'yyyy-MM-dd HH:mm', picker: 'dateTime', buttonLabel: '选择时间' };
    case 2:
      return { format: 'yyyy-MM-dd', picker: 'date', buttonLabel: '选择日期' };
    case 3:
      return { format: 'HH:mm', picker: 'time', buttonLabel: '选择时间' };
    default:
      return { format: 'yyyy-MM-dd HH:mm', picker: undefined, buttonLabel: '选择时间' };
  }
}

/**
 * The choice of a date picker card: made at the card's creation time, formatted by its type, and
 * moved by what the picker gives (a time keeps the day, a date-and-time keeps the seconds).
 */
export class DatepickerChoice {
  dateType = 1;
  format = 'yyyy-MM-dd HH:mm';
  text = '';

  constructor(public timestamp: number = Date.now()) {}

  /** The first frame's set-up: the node's type and the text of the creation time. */
  start(dateType: number): void {
    this.dateType = dateType;
    this.format = datePickerMode(dateType).format;
    this.text = formatTime(this.timestamp, { format: this.format });
  }

  get picker(): DatePickerKind | undefined {
    return datePickerMode(this.dateType).picker;
  }

  /** Applies a picked value; none leaves the choice as it was. */
  choose(result: Date | undefined): void {
    if (!result) return;
    const current = new Date(this.timestamp);
    let next: Date;
    switch (this.picker) {
      case 'dateTime':
        next = new Date(current);
        next.setFullYear(result.getFullYear(), result.getMonth(), result.getDate());
        next.setHours(result.getHours(), result.getMinutes());
        break;
      case 'date':
        next = result;
        break;
      case 'time':
        next = new Date(current);
        next.setHours(result.getHours(), result.getMinutes());
        break;
      default:
        return;
    }
    this.timestamp = next.getTime();
    this.text = formatTime(this.timestamp, { format: this.format });
  }
}

/** A date, time or date-and-time step: the choice as text, the board picker, and "确认". */
export function DatepickerCard(props: {
  message: DatepickerMessage;
  onSubmit: (text: string, timestamp: number) => void;
}): ReactNode {
  const { message } = props;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const dialogs = useDialogs();
  const [choice] = useState(() => new DatepickerChoice());
  const dateType = message.info instanceof DatepickerNodeData ? message.info.dateType : 1;
  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once per card, after its first frame
  useEffect(() => {
    choice.start(dateType);
    rebuild();
  }, [choice]);
  const pick = async () => {
    const sheet = { isDismissible: false, enableDrag: false };
    const current = new Date(choice.timestamp);
    let result: Date | undefined;
    switch (choice.picker) {
      case 'dateTime':
        result = await showBoardDateTimePickerForDateTime(dialogs, sheet);
        break;
      case 'date':
        result = await showBoardDateTimePickerForDate(dialogs, current, sheet);
        break;
      case 'time':
        result = await showBoardDateTimePickerForTime(dialogs, current, sheet);
        break;
      default:
        return;
    }
    choice.choose(result);
    rebuild();
  };
  const back = () => void CardSideEffects.triggerBack(getIt.get(chatMgrToken), String(message.nodeId));
  const actions = [
    ...(message.returnable ? [CardActionSpec.backAction(back)] : []),
    CardActionSpec.confirmAction(() => props.onSubmit(choice.text, choice.timestamp)),
  ];
  return (
    <div data-testid="datepicker-card" style={{ width: '100%' }}>
      <CardStageContainer
        stage={CardStage.anchoredFooter}
        body={
          <div style={{ margin: 20 }}>
            <CardDateInput
              text={choice.text}
              buttonLabel={datePickerMode(choice.dateType).buttonLabel}
              onPick={() => void pick()}
            />
          </div>
        }
        footer={
          <div style={{ padding: '8px 16px' }}>
            <CardActionBar padding={{ left: 0, right: 0, top: 0, bottom: 0 }} actions={actions} />
          </div>
        }
        footerOpacity={1}
        selfScrolling={false}
      />
    </div>
  );
}

registerMessageCard(206, DatepickerMessage, CardPresentationSpec.compactSticky, (message, { onSubmit }) =>
  onSubmit ? (
    <DatepickerCard
      message={message}
      onSubmit={onSubmit as unknown as (text: string, timestamp: number) => void}
    />
  ) : undefined,
);
