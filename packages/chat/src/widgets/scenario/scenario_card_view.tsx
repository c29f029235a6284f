/*
 * Renders the current message of a locally run card flow: the message kind picks the control in
 * the middle, and the footer buttons move the flow on, back or to a restart. The ScenarioCardState
 * built on the first render holds the answers, while React itself holds only a render counter and
 * the open flag of the date picker. Controls write straight into that object, so a plain field
 * write is followed by rebuild(). Later props reach it on two paths: a new source through an
 * effect, the newest actions through a ref that is read on demand.
 */
import { cssColor } from '@talw/framework';
import { type LocalCardFlow, LocalCardKind } from '@talw/models';
import { DatePicker } from 'antd';
import dayjs from 'dayjs';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { CardStage, type ShowType } from '../card/card_presentation';
import { CardViewThemeData } from '../card/card_view_theme_data';
import { CardActionBar, CardActionSpec } from '../card/sub_widgets/card_action_bar';
import {
  CardDateInput,
  CardImagePresentation,
  CardSliderInput,
  CardTextInputField,
} from '../card/sub_widgets/card_inputs';
import { CardStageContainer } from '../card/sub_widgets/card_stage';
import {
  CardOptionPresentation,
  CardOptionSelector,
  CardQuestionHeader,
} from '../card/sub_widgets/option_views';
import { useBoxSize } from '../card/sub_widgets/use_box_width';
import { isoDate, ScenarioCardState } from './scenario_card_state';

/** A locally run creative card flow, one card at a time; the host keys it by its preview. */
export function ScenarioCardView(props: {
  source: LocalCardFlow;
  actions: LocalCardFlow;
  showType: ShowType;
  theme: number;
  isMobile: boolean;
}): ReactNode {
  // The count itself is never read; dispatching only forces a render. React keeps the dispatch
  // function the same across renders, so the state object can hold on to the one it got at mount.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const latestActions = useRef(props.actions);
  // Assigned on every render because the getter handed to the state object is created once;
  // without the ref it would keep returning the actions of the first render.
  latestActions.current = props.actions;
  const [state] = useState(() => new ScenarioCardState(props.source, () => latestActions.current, rebuild));
  const [boxRef, box] = useBoxSize<HTMLDivElement>();
  const [picking, setPicking] = useState(false);
  // Also runs after mount, so updateSource first receives the source the constructor already had,
  // and after that only a source with a new identity.
  useEffect(() => state.updateSource(props.source), [state, props.source]);
  // The state object never changes identity, so this cleanup belongs to unmounting and not to a
  // change of source.
  useEffect(() => () => state.dispose(), [state]);
  const theme = CardViewThemeData.from(props.showType, props.theme);
  const message = state.message;

  let content: ReactNode = null;
  switch (message.kind) {
    case LocalCardKind.select:
      content = (
        <CardOptionSelector
          options={message.options.map((o) => new CardOptionPresentation(o.text, o.value))}
          selected={state.selected}
          onChanged={(value, chosen) => state.toggle(value, chosen)}
          spacing={12}
        />
      );
      break;
    case LocalCardKind.image:
      content = <CardImagePresentation uri={message.image} altText={message.altText ?? ''} />;
      break;
    case LocalCardKind.input:
      content = (
        <CardTextInputField
          value={state.inputText}
          onChange={(text) => {
            // This write goes to the state object and not to React state, so rebuild() follows to
            // render the new text.
            state.inputText = text;
            rebuild();
          }}
          hintText={message.placeholder}
          minLines={1}
          maxLines={6}
          autofocus={false}
        />
      );
      break;
    case LocalCardKind.slider: {
      // Spread first below, so the empty left and right labels win over fields of the same name.
      const slider = state.slider;
      content = (
        <CardSliderInput
          {...slider}
          left=""
          right=""
          onChanged={(value) => {
            state.sliderValue = value;
            rebuild();
          }}
        />
      );
      break;
    }
    case LocalCardKind.date:
      // The picker is mounted only while picking is true, which is why its open prop can stay
      // fixed. Each opening starts at the picked date, or at today when there is none.
      content = (
        <>
          <CardDateInput
            text={state.pickedDate ? isoDate(state.pickedDate) : '未选择'}
            buttonLabel="选择日期"
            onPick={() => setPicking(true)}
          />
          {picking && (
            <DatePicker
              open
              defaultPickerValue={dayjs(state.pickedDate ?? new Date())}
              minDate={dayjs('2000-01-01')}
              maxDate={dayjs('2100-01-01')}
              onOpenChange={(open) => {
                if (!open) setPicking(false);
              }}
              onChange={(value) => {
                // Closes before looking at the value: a null value closes the picker and leaves
                // the earlier date in place.
                setPicking(false);
                if (value) {
                  state.pickedDate = value.toDate();
                  rebuild();
                }
              }}
            />
          )}
        </>
      );
      break;
    case LocalCardKind.summary:
      content = (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {[...message.data].map(([key, value]) => (
            <div key={key}>{`${key}: ${String(value)}`}</div>
          ))}
        </div>
      );
      break;
    case LocalCardKind.completed:
      content = <div>本地预览已完成。</div>;
      break;
    default:
      // The start and end kinds land here; their card is just the question header and the footer
      // buttons.
      content = null;
  }

  // A completed flow offers only the restart. Otherwise the start card lacks the back button, and
  // the end card still calls next() but labels it 完成.
  const footerActions =
    message.kind === LocalCardKind.completed
      ? [
          new CardActionSpec('重新开始', () => void state.reset(), {
            icon: '↻',
            isPrimary: false,
            isOutlined: true,
          }),
        ]
      : [
          ...(message.kind === LocalCardKind.start
            ? []
            : [CardActionSpec.backAction(() => void state.back())]),
          CardActionSpec.continueAction(() => void state.next(), {
            label: message.kind === LocalCardKind.end ? '完成' : '继续',
          }),
        ];

  // The 40 taken off the measured height equals the 20 px padding above and below: a height of 500
  // gives the stage 460. At 40 or less the stage gets undefined and not a zero or negative height.
  return (
    <div
      ref={boxRef}
      data-testid="scenario-card-view"
      data-kind={message.kind}
      style={{
        padding: 20,
        background: cssColor(theme.panelColor),
        borderRadius: theme.panelRadius,
        border: '1px solid rgba(0,0,0,0.06)',
        overflow: 'hidden',
        transition: 'border-radius 200ms',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <CardStageContainer
        stage={CardStage.anchoredFooter}
        body={
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <CardQuestionHeader text={message.text} textAlign="center" padding={{ top: 4 }} />
            <div style={{ height: 18 }} />
            {content}
            <div style={{ height: 20 }} />
          </div>
        }
        footer={
          <CardActionBar
            theme={theme}
            padding={{ left: 0, right: 0, top: 0, bottom: 0 }}
            leadingActionWidth={props.isMobile ? 92 : undefined}
            actions={footerActions}
          />
        }
        footerOpacity={1}
        anchoredFooterHeight={60}
        selfScrolling={false}
        height={box.height > 40 ? box.height - 40 : undefined}
      />
    </div>
  );
}
