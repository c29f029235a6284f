/*
 * Renders the matrix rows whose answer is a typed, dragged or picked value, and writes that answer
 * straight into the row's record. Each widget keeps its own React state for drawing and assigns to
 * the record object in place; such an assignment causes no render by itself, so a state change
 * goes with it. The slider and date rows write an answer as soon as they mount, while the text and
 * quiz slider rows leave the record alone until there is input. A row without a record still works
 * on screen, but its answer is stored nowhere.
 */
import { QrcodeOutlined } from '@ant-design/icons';
import { Logger, useDialogs } from '@talw/framework';
import type {
  CategoryItemData,
  DatepickerNodeData,
  InputNodeData,
  NextQuizData,
  QuizSliderNodeData,
  SliderNodeData,
} from '@talw/models';
import { Slider } from 'antd';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import type { CardSliderController } from '../card_slider_controller';
import { DatepickerChoice, datePickerMode, pickDatepickerChoice } from '../datepicker_card';
import { InputType } from '../input_type';
import { quizSliderStart } from '../slider_cards';
import { CardDateInput, CardSliderInput, CardTextInputField } from '../sub_widgets/card_inputs';
import { scanCardCode } from '../text_input_card';
import { MatrixRowBox, MatrixRowTitle } from './matrix_choice_items';
import { sliderValueText } from './matrix_rows';

const log = new Logger('MatrixInput');
/**
 * The const assertion keeps textAlign as the literal "center", which the style prop's type
 * demands; a plain string would not compile once spread into a style.
 */
const CHOICE = { color: 'rgba(0,0,0,0.54)', fontSize: 20, textAlign: 'center' } as const;

/**
 * Tests for null and undefined rather than falsiness, so a stored 0 shows as "0" and not as an
 * empty field.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The text field a text row starts with: up to two lines, fewer when the node allows fewer. */
export function matrixInputMinLines(maxLines: number | undefined): number {
  // A node limit of 1 gives 1, a limit of 5 gives 2, and no limit gives 2, so the minimum does not
  // exceed a given maximum.
  return Math.min(2, maxLines ?? 2);
}

/** A text row (201): every edit is the record's value; an outside change of the record shows up. */
export function MatrixInputWidget(props: {
  title: string;
  node: InputNodeData;
  /**
   * When undefined, edits live in the local text alone.
   */
  category: CategoryItemData | undefined;
}): ReactNode {
  const { node, category } = props;
  const dialogs = useDialogs();
  const [text, setText] = useState(() => textOf(category?.value));
  // Read again on each render because the record is changed in place; comparing this string is how
  // a change made elsewhere is noticed.
  const recordText = textOf(category?.value);
  // A recognition fill changed the record: the field shows it on the next rebuild.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of the record counts
  useEffect(() => {
    // After a user's edit the record and the text already agree, so nothing happens here. The
    // record check keeps a row without one from having its typed text wiped by the empty
    // recordText.
    if (category && recordText !== text) setText(recordText);
  }, [category, recordText]);
  // Sets both sides together; if the record lagged behind, the effect above could put the older
  // value back into the field.
  const edit = (next: string) => {
    setText(next);
    if (category) category.value = next;
  };
  const scan = async () => {
    const result = await scanCardCode(dialogs);
    // Logs the length of the scanned content, not the content itself.
    log.debug(`扫码返回的内容 ${result === undefined ? 0 : result.length} characters`);
    // A scan replaces the whole text rather than adding to it. An undefined or empty result leaves
    // the field and the record as they were.
    if (result) edit(result);
  };
  return (
    <div data-testid="matrix-input">
      <MatrixRowTitle text={props.title} always />
      <MatrixRowBox margin={30}>
        <CardTextInputField
          value={text}
          onChange={edit}
          hintText={node.placeholder ?? undefined}
          minLines={matrixInputMinLines(node.maxLines ?? undefined)}
          maxLines={node.maxLines ?? undefined}
          maxLength={node.max ?? undefined}
          keyboard={InputType.keyboardOf(node.inputType ?? 1)}
          suffix={
            node.scannerAble ? (
              <button
                type="button"
                aria-label="扫码"
                onClick={() => void scan()}
                style={{ border: 'none', background: 'none', cursor: 'pointer' }}
              >
                <QrcodeOutlined style={{ fontSize: 40, color: 'rgba(33,150,243,0.65)' }} />
              </button>
            ) : undefined
          }
        />
      </MatrixRowBox>
    </div>
  );
}

/** A slider row (206): answered from its first frame with the start value or range. */
export function MatrixSliderWidget(props: {
  title: string;
  node: SliderNodeData;
  /**
   * The instance passed at mount is the one used for the row's whole life; later ones are ignored.
   */
  controller: CardSliderController;
  category: CategoryItemData | undefined;
}): ReactNode {
  const { node, category } = props;
  // The caller builds a new controller on each render. Holding the first one in state keeps the
  // effect below from running again, which would reset the slider and overwrite the user's answer
  // with the start value.
  const [controller] = useState(props.controller);
  const [value, setValue] = useState(0);
  const [range, setRange] = useState<[number, number]>([0, 0]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first frame's set-up, once per row
  useEffect(() => {
    const listener = () => {
      setValue(controller.value);
      setRange([0, 0]);
    };
    controller.addListener(listener);
    // Lifts a start value below the minimum: value 0 with min 10 starts at 10, and for slider type
    // 1 the record then reads "10".
    const start = Math.max(node.value, node.min);
    setValue(start);
    setRange([node.start, node.end]);
    if (category) category.value = sliderValueText(node.sliderType, start, node.start, node.end);
    // Detaches the listener on unmount, so the controller does not set state on a row that is
    // gone.
    return () => controller.removeListener(listener);
  }, [controller]);
  // State holds 0 until the effect has run, so the first render would otherwise hand the slider a
  // value below a positive minimum.
  const shown = Math.max(value, node.min);
  // Takes the new numbers as arguments because state set in the same handler is not readable until
  // the next render. For type 1 the text uses v, for other types the range, as in "20-60".
  const write = (v: number, r: [number, number]) => {
    if (category) category.value = sliderValueText(node.sliderType, v, r[0], r[1]);
  };
  const title = props.title.trim();
  // The row title is left out when it is blank or merely repeats the node's own text.
  return (
    <div data-testid="matrix-slider">
      {title !== '' && title !== node.text && <MatrixRowTitle text={props.title} />}
      <MatrixRowBox margin={30}>
        {node.sliderType === 1 ? (
          <CardSliderInput
            value={shown}
            min={node.min}
            max={node.max}
            left={node.left}
            right={node.right}
            onChanged={(v) => {
              setValue(v);
              write(v, range);
            }}
          />
        ) : (
          <div style={{ padding: '0 16px' }}>
            <div style={CHOICE} data-testid="matrix-slider-choice">
              您的选择: {sliderValueText(node.sliderType, shown, range[0], range[1])}
            </div>
            <div style={{ ...CHOICE, display: 'flex', justifyContent: 'space-between' }}>
              <span>{node.left}</span>
              <span>{node.right}</span>
            </div>
            <div style={{ height: 10 }} />
            <Slider
              range
              min={node.min}
              max={node.max}
              value={range}
              marks={{ [node.min]: node.min.toFixed(1), [node.max]: node.max.toFixed(1) }}
              onChange={(pair: number[]) => {
                const next: [number, number] = [pair[0] ?? 0, pair[1] ?? 0];
                setRange(next);
                // In this range branch the text is built from the pair alone; shown just fills the
                // parameter.
                write(shown, next);
              }}
            />
          </div>
        )}
      </MatrixRowBox>
    </div>
  );
}

/** A date row (204): the creation moment is its answer until the user picks another. */
export function MatrixDatepickerWidget(props: {
  title: string;
  node: DatepickerNodeData;
  category: CategoryItemData | undefined;
}): ReactNode {
  const { node, category } = props;
  const dialogs = useDialogs();
  // DatepickerChoice is a mutable object, so React cannot see it change; bumping this counter
  // forces the redraw that shows its new text.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [choice] = useState(() => new DatepickerChoice());
  // Runs once after mount and again when the picker reports a pick. A dismissed picker resolves to
  // a falsy value and leaves the record untouched.
  const write = () => {
    if (category) category.value = choice.text;
    rebuild();
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first frame's set-up, once per row
  useEffect(() => {
    // Must come before write, which copies the text that start has just set up.
    choice.start(node.dateType);
    write();
  }, [choice]);
  return (
    <div data-testid="matrix-date">
      <MatrixRowTitle text={props.title} always />
      <MatrixRowBox margin={30}>
        <CardDateInput
          text={choice.text}
          buttonLabel={datePickerMode(node.dateType).buttonLabel}
          onPick={() => void pickDatepickerChoice(dialogs, choice).then((picked) => picked && write())}
        />
      </MatrixRowBox>
    </div>
  );
}

/** A quiz slider row (207): unanswered (score -1) until the user moves it. */
export function MatrixQuizSliderWidget(props: {
  title: string;
  node: QuizSliderNodeData;
  category: NextQuizData | undefined;
}): ReactNode {
  const { node, category } = props;
  // The starting position is for display; it is not copied into the record, so seeing the slider
  // does not answer the row.
  const [value, setValue] = useState(() => quizSliderStart(node));
  return (
    <div data-testid="matrix-quiz-slider">
      <MatrixRowTitle text={props.title} always />
      <MatrixRowBox>
        <div style={{ padding: '0 16px' }}>
          <div style={CHOICE} data-testid="matrix-quiz-slider-choice">
            您的选择: {Math.trunc(value)}
          </div>
          <div style={{ height: 20 }} />
          <div style={{ ...CHOICE, display: 'flex', justifyContent: 'space-between' }}>
            <span>{node.left}</span>
            <span>{node.right}</span>
          </div>
          <div style={{ height: 20 }} />
          <Slider
            min={node.min}
            max={node.max}
            value={value}
            tooltip={{ formatter: (v) => (v ?? 0).toFixed(1) }}
            styles={{ track: { background: '#438AFF' }, rail: { background: '#B0BEC5' } }}
            onChange={(v: number) => {
              // Rounds before storing, so the thumb, the shown number and the score agree on one
              // whole number.
              const next = Math.round(v);
              setValue(next);
              // A score of 0 or more counts as answered, so dragging to 0 is a valid answer.
              if (category) category.score = next;
            }}
          />
        </div>
      </MatrixRowBox>
    </div>
  );
}
