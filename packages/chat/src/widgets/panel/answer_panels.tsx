/*
 * Provides the bottom sheets in which a user answers or acknowledges a step of the flow. All share
 * one frame and one confirm button. The two choosing panels read a GroupButtonController at the
 * moment of confirming, show a toast if nothing is selected and otherwise hand the result to their
 * callback. The report, summary and records panels only display data and pass the confirm press
 * straight on. No panel sends anything itself; that is left to the callbacks.
 */
import {
  Application,
  buildGroupButtonOptions,
  CommonImageView,
  cssColor,
  GroupButton,
  GroupButtonController,
  type OptionItem,
  useAppLocalizations,
  useResearchTheme,
} from '@talw/framework';
import {
  type CategoryItemData,
  type ChoiceItemData,
  type DimSettleQuizItemData,
  type DimsReportMessage,
  NextQuizData,
  type QuizRadioMessage,
  type QuizRadioNodeData,
  type RecordItemData,
  type SummaryMessage,
} from '@talw/models';
import { type CSSProperties, type ReactNode, useEffect, useReducer, useState } from 'react';

/** Shown when a confirm finds nothing chosen. */
export const CHOOSE_FIRST_TEXT = '请选择';

/** A fixed-height bottom sheet with rounded top corners. */
export function BottomPanelFrame(props: {
  /**
   * Counts the padding as well, because the box uses border-box sizing.
   */
  height: number;
  radius?: number;
  /** Keep the sheet's default colour instead of the theme's background. */
  plain?: boolean;
  /**
   * Scrolling is on unless this is exactly false; leaving it out keeps long content reachable.
   */
  scroll?: boolean;
  children: ReactNode;
  testId?: string;
}): ReactNode {
  const theme = useResearchTheme();
  // The radius applies to the two top corners only; the bottom ones stay square.
  const radius = props.radius ?? 15;
  return (
    <div
      data-testid={props.testId ?? 'bottom-panel'}
      style={{
        height: props.height,
        boxSizing: 'border-box',
        borderRadius: `${radius}px ${radius}px 0 0`,
        background: props.plain ? '#ffffff' : cssColor(theme.colorScheme.surface),
        overflowY: props.scroll === false ? 'hidden' : 'auto',
        display: 'flex',
        flexDirection: 'column',
        padding: 10,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Knows nothing about the selection, so a press is reported even when nothing is chosen and each
 * panel has to check for itself.
 */
export function ConfirmButton(props: { onPress: () => void }): ReactNode {
  const { confirm } = useAppLocalizations();
  const theme = useResearchTheme();
  return (
    <button
      type="button"
      onClick={props.onPress}
      style={{
        alignSelf: 'center',
        minWidth: 160,
        padding: '10px 24px',
        border: 'none',
        borderRadius: 20,
        background: cssColor(theme.colorScheme.primary),
        color: '#ffffff',
        fontSize: 16,
        cursor: 'pointer',
      }}
    >
      {confirm}
    </button>
  );
}

/** Redraws the view whenever the controller changes. */
function useController(create: () => GroupButtonController): GroupButtonController {
  // Passing the factory to useState builds the controller once, on the first render, so the
  // selection survives later redraws.
  const [controller] = useState(create);
  // The counter value is never read; raising it is what triggers the redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Listener and cleanup use the same stable dispatch function, so an unmounted panel is no longer
  // notified.
  useEffect(() => {
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);
  return controller;
}

/**
 * Built from the theme on each render, so a change of the primary colour reaches the selected
 * buttons.
 */
function useSelectedLook() {
  const theme = useResearchTheme();
  const primary = theme.colorScheme.primary;
  return buildGroupButtonOptions({
    selectedColor: primary,
    selectedBackgroundColor: primary,
    selectedBorderColor: primary,
    selectedTextStyle: { color: '#ffffff', fontSize: 16 },
  });
}

/**
 * The frame is a flex column of fixed height; without flexShrink 0 the spacer would be squeezed
 * when the content is too tall.
 */
const gap = (height: number) => <div style={{ height, flexShrink: 0 }} />;

/** Several options, any number chosen; confirms with their texts joined in the order chosen. */
export function MultiOptionsPanel(props: {
  options: OptionItem[];
  onConfirm: (text: string, chosen: OptionItem[]) => void;
}): ReactNode {
  const controller = useController(() => new GroupButtonController());
  const look = useSelectedLook();
  const confirm = () => {
    // The indexes come in the order of pressing. For options A, B and C with B pressed before A,
    // they are 1 and 0, which gives the options B and A.
    const chosen = [...controller.selectedIndexes].map((i) => props.options[i] as OptionItem);
    // Stops before the callback, so onConfirm can rely on at least one option.
    if (chosen.length === 0) {
      Application.toast(CHOOSE_FIRST_TEXT);
      return;
    }
    // Each text gets a trailing space, so B and A become "B A ". An option without text adds just
    // the space, while the full options go along as the second argument.
    props.onConfirm(chosen.map((o) => `${o.text ?? ''} `).join(''), chosen);
  };
  return (
    <BottomPanelFrame height={500}>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <GroupButton
          buttons={props.options.map((o) => o.text ?? '')}
          singleChoice={false}
          controller={controller}
          options={look}
          onSelected={() => undefined}
        />
      </div>
      {gap(20)}
      <ConfirmButton onPress={confirm} />
    </BottomPanelFrame>
  );
}

/** One questionnaire question; the chosen answer goes on with its score. */
export function QuizRadioPanel(props: {
  message: QuizRadioMessage;
  onConfirm: (choice: ChoiceItemData, answer: NextQuizData) => void;
}): ReactNode {
  const controller = useController(() => new GroupButtonController());
  const look = useSelectedLook();
  const theme = useResearchTheme();
  // The message declares its info more broadly; the cast states that a radio question carries
  // options and a dimension id.
  const info = props.message.info as QuizRadioNodeData;
  const confirm = () => {
    // Compared with undefined because 0 is a valid index: the first option must not count as no
    // choice.
    const index = controller.selectedIndex;
    // An index beyond the options also gives undefined here and ends in the same toast.
    const choice = index === undefined ? undefined : info.options[index];
    if (!choice) {
      Application.toast(CHOOSE_FIRST_TEXT);
      return;
    }
    // The node id is that of the question node, not of the surrounding message. Fields not given
    // here, such as the text, are left to the model.
    const answer = new NextQuizData({ nodeId: info.nodeId, dimId: info.dimId, score: choice.score });
    // Cleared after the choice has been read and before the callback runs. A second press on
    // confirm then finds nothing and cannot send the answer twice, and the next question shown in
    // the same panel starts without a selection.
    controller.unselectAll();
    props.onConfirm(choice, answer);
  };
  return (
    <BottomPanelFrame height={350} plain scroll={false}>
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          color: cssColor(theme.colorScheme.primary),
          fontSize: 20,
        }}
      >
        {info.text}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <GroupButton
          buttons={info.options.map((o) => o.text)}
          singleChoice
          controller={controller}
          options={look}
          onSelected={() => undefined}
        />
      </div>
      {gap(20)}
      <ConfirmButton onPress={confirm} />
      {gap(20)}
    </BottomPanelFrame>
  );
}

/**
 * Cards are white on the themed sheet, and QuizReportPanel, SummaryPanel and RecordsPanel share
 * this look.
 */
const card: CSSProperties = {
  background: '#ffffff',
  borderRadius: 8,
  padding: 12,
  margin: '6px 0',
  boxShadow: '0 2px 6px rgba(0,0,0,0.08)',
};

/** The result of each scored dimension with a bar. */
export function QuizReportPanel(props: { message: DimsReportMessage; onConfirm: () => void }): ReactNode {
  const theme = useResearchTheme();
  return (
    <BottomPanelFrame height={500}>
      {(props.message.dims as DimSettleQuizItemData[]).map((dim, index) => {
        // Limits the score to 0 to 100 before it becomes a width: 75 gives 0.75 and a bar of 75%,
        // 140 gives 100%, and a negative score gives 0%.
        const share = Math.max(0, Math.min(100, dim.score)) / 100;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the dimensions of a report never move
          <div key={index} style={card} data-testid="dim-card">
            <div style={{ fontWeight: 700, fontSize: 20 }}>{dim.result}</div>
            <div style={{ height: 8, background: '#eeeeee', borderRadius: 4, margin: '8px 0' }}>
              <div
                data-testid="score-bar"
                style={{
                  width: `${share * 100}%`,
                  height: '100%',
                  borderRadius: 4,
                  background: cssColor(theme.colorScheme.primary),
                }}
              />
            </div>
            <div style={{ fontSize: 16 }}>{dim.explain}</div>
          </div>
        );
      })}
      {gap(20)}
      <ConfirmButton onPress={props.onConfirm} />
    </BottomPanelFrame>
  );
}

/** A title and the summary items with their icons. */
export function SummaryPanel(props: {
  message: SummaryMessage;
  categories: CategoryItemData[];
  onConfirm: () => void;
}): ReactNode {
  // Missing texts and values become empty lines whose minimum height keeps the cards equally tall.
  // The value is tested against undefined and null rather than for truth, so a value of 0 is shown
  // as "0".
  return (
    <BottomPanelFrame height={500}>
      <div style={{ textAlign: 'center', fontWeight: 700, fontSize: 20 }}>{props.message.info.text}</div>
      {props.categories.map((item, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the items of a summary never move
          key={index}
          style={{ ...card, display: 'flex', alignItems: 'center', gap: 12 }}
          data-testid="summary-item"
        >
          <CommonImageView img={item.icon} imgWidth={48} imgHeight={48} />
          <div>
            <div style={{ fontSize: 16, minHeight: '1.2em' }}>{item.text ?? ''}</div>
            <div style={{ fontSize: 18, fontWeight: 700, minHeight: '1.2em' }}>
              {item.value === undefined || item.value === null ? '' : String(item.value)}
            </div>
          </div>
        </div>
      ))}
      {gap(20)}
      <ConfirmButton onPress={props.onConfirm} />
    </BottomPanelFrame>
  );
}

/** "结果" and the records of the flow. */
export function RecordsPanel(props: { records: RecordItemData[]; onConfirm: () => void }): ReactNode {
  // An empty list leaves the title and the button, so the user can still confirm and move on.
  return (
    <BottomPanelFrame height={500}>
      <div style={{ textAlign: 'center', fontWeight: 700, fontSize: 20 }}>结果</div>
      {props.records.map((record, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the records of a message never move
        <div key={index} style={{ ...card, textAlign: 'left' }} data-testid="record">
          <div style={{ fontWeight: 700, fontSize: 18 }}>{record.text}</div>
          <div style={{ fontSize: 16 }}>{record.content}</div>
        </div>
      ))}
      {gap(20)}
      <ConfirmButton onPress={props.onConfirm} />
      {gap(20)}
    </BottomPanelFrame>
  );
}
