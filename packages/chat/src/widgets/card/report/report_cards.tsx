/*
 * Renders three full-size report cards and registers a builder for each under its message type
 * when the module is loaded. A builder returns undefined, and so no card, when a callback the card
 * needs is missing. The drawing card decodes its message after mounting and hands the result to an
 * editor, whose saves go back through the models module. The pretest card turns its dimensions
 * into a radar and text blocks, while the psychological report has only a notice. All three share
 * the same stage with an anchored footer.
 */
import { appApiToken, CommonContainer, cssColor, Empty, getIt } from '@talw/framework';
import {
  DataVisualMessage,
  DataVisualNodeData,
  DimSettleQuizItemData,
  PsyReportMessage,
  TestReportMessage,
  type UserApi,
  userApiToken,
} from '@talw/models';
import { HtpEditor, RadarChartWidget } from '@talw/widgets';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { CardPresentationSpec, CardStage } from '../card_presentation';
import { registerMessageCard } from '../card_registry';
import { CardActionBar, CardActionSpec } from '../sub_widgets/card_action_bar';
import { CardStageContainer } from '../sub_widgets/card_stage';
import {
  type DecodedHtp,
  decodeHtpContent,
  emptyReportExtend,
  saveHtpEdit,
  testReportRadar,
} from './report_card_models';

/** The drawing-test report of a flow in the report editor; edits are saved at once. */
export function HtpCard(props: {
  message: DataVisualMessage;
  onNext: () => void;
  onRegenerate: (text: string) => void;
  userApi?: Pick<UserApi, 'updateHtpReport'>;
}): ReactNode {
  // Both parts start undefined, so the first render shows the placeholder, and it stays if
  // decoding fails.
  const [decoded, setDecoded] = useState<DecodedHtp>({ report: undefined, htpReport: undefined });
  // The function itself is the initializer, so it runs once and the editor gets the same object on
  // every render.
  const [extend] = useState(emptyReportExtend);
  // The container is asked only when no API was passed in. The choice is made once; a different
  // prop on a later render has no effect.
  const [userApi] = useState(() => props.userApi ?? getIt.get(userApiToken));
  // Decoded once after the first frame; a rebuild with a new message keeps the report shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per card
  useEffect(() => setDecoded(decodeHtpContent(props.message.content)), []);
  // Both are needed: when only the inner contents fail to decode, the report can be set while the
  // drawing report is not. The save handler closes over this report, whose id must match the
  // edit's, and it returns the promise so that a rejected save reaches the editor.
  const { report, htpReport } = decoded;
  return (
    <div style={{ width: '100%', height: '100%' }} data-testid="htp-card">
      <CardStageContainer
        stage={CardStage.anchoredFooter}
        body={
          htpReport && report ? (
            <HtpEditor
              id={report.id}
              report={htpReport}
              extend={extend}
              kvs={report.kvs ?? ''}
              createTime={props.message.timestamp ?? -1}
              onRegenerate={props.onRegenerate}
              onSave={(edit) => saveHtpEdit(userApi, report, edit)}
              onNext={props.onNext}
              appApi={getIt.get(appApiToken)}
            />
          ) : (
            <Empty message="报告生成中..." />
          )
        }
        footer={<div />}
        footerOpacity={1}
        selfScrolling
      />
    </div>
  );
}

const barPadding = { padding: '8px 16px' };

/** Stands in for the psychological report: a notice and "下一步". */
export function PsyReportCard(props: { message: PsyReportMessage; onNext: () => void }): ReactNode {
  return (
    <div style={{ width: '100%', height: '100%' }} data-testid="psy-report-card">
      <CardStageContainer
        stage={CardStage.anchoredFooter}
        body={
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <Empty message="测评报告" />
          </div>
        }
        footer={
          <div style={barPadding}>
            <CardActionBar
              padding={{ left: 0, top: 0, right: 0, bottom: 0 }}
              actions={[new CardActionSpec('下一步', props.onNext, { isPrimary: true })]}
            />
          </div>
        }
        footerOpacity={1}
        selfScrolling
      />
    </div>
  );
}

/** The pretest's dimension scores as a radar and one block per dimension, with "生成方案". */
export function TestReportCard(props: { message: TestReportMessage; onNext: () => void }): ReactNode {
  // Entries of another class are dropped here, before the radar and the blocks are made, so both
  // leave out the same dimensions.
  const dims = props.message.dims.filter(
    (d): d is DimSettleQuizItemData => d instanceof DimSettleQuizItemData,
  );
  // False for the first render, which leaves out the chart and shows the blocks alone. The effect
  // below sets it once, and that change makes the memo compute the data that the chart then keeps.
  const [built, setBuilt] = useState(false);
  // The chart data is built once after the first frame; the blocks follow the current message.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per card
  const radar = useMemo(() => testReportRadar(dims), [built]);
  useEffect(() => setBuilt(true), []);
  // Read on each render without a resize listener, so a new window size counts from the next
  // render on. A width of 375 gives a chart box of 315 by 175; at 280 the height would be 80 and
  // is raised to 100.
  const width = typeof window === 'undefined' ? 375 : window.innerWidth;
  return (
    <div style={{ width: '100%', height: '100%' }} data-testid="test-report-card">
      <CardStageContainer
        stage={CardStage.anchoredFooter}
        body={
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            {built ? (
              <>
                <div style={{ height: 20 }} />
                <CommonContainer>
                  <div style={{ width: Math.max(width - 60, 100), height: Math.max(width - 200, 100) }}>
                    <RadarChartWidget data={radar} />
                  </div>
                </CommonContainer>
                <div style={{ height: 20 }} />
              </>
            ) : null}
            {dims.map((dim, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the dimensions keep their order
              <CommonContainer key={i} margin={5}>
                <div data-testid="dimension-block">
                  <div
                    style={{
                      display: 'flex',
                      justifyContent: 'space-between',
                      padding: '10px 20px',
                      fontSize: 18,
                    }}
                  >
                    <span style={{ color: '#000' }}>{dim.text}</span>
                    <span style={{ color: cssColor(0xff2196f3) }}>{`${dim.score} 分`}</span>
                  </div>
                  <div style={{ height: 0.1, background: 'rgba(158,158,158,0.4)' }} />
                  <div style={{ height: 10 }} />
                  <div style={{ color: 'grey', fontSize: 14 }}>{dim.explain}</div>
                  <div style={{ height: 10 }} />
                </div>
              </CommonContainer>
            ))}
            <div style={{ height: 20 }} />
          </div>
        }
        footer={
          <div style={barPadding}>
            <CardActionBar
              padding={{ left: 0, top: 0, right: 0, bottom: 0 }}
              actions={[CardActionSpec.confirmAction(props.onNext, { label: '生成方案' })]}
            />
          </div>
        }
        footerOpacity={1}
        selfScrolling={false}
      />
    </div>
  );
}

registerMessageCard(
  530,
  DataVisualMessage,
  CardPresentationSpec.expandedSticky,
  (message, { onNext, onAction }) => {
    // An info of another class gives undefined, which the next check turns into no card.
    const visualType = message.info instanceof DataVisualNodeData ? message.info.visualType : undefined;
    if (visualType !== 101 && visualType !== 103) return undefined;
    if (!onNext || !onAction) return undefined;
    // The cast changes the type only: the text the editor passes on a regenerate request arrives
    // in onAction as its first argument.
    const onRegenerate = onAction as unknown as (text: string) => void;
    return <HtpCard message={message} onNext={onNext} onRegenerate={onRegenerate} />;
  },
);

// Without onNext the card's only button would have nothing to call, so no card is built.
registerMessageCard(531, PsyReportMessage, CardPresentationSpec.expandedSticky, (message, { onNext }) =>
  onNext ? <PsyReportCard message={message} onNext={onNext} /> : undefined,
);

registerMessageCard(213, TestReportMessage, CardPresentationSpec.expandedSticky, (message, { onNext }) =>
  onNext ? <TestReportCard message={message} onNext={onNext} /> : undefined,
);
