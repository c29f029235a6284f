/*
 * Shows the subject's collected records by day and leads from each card to its view or revision.
 * The day groups come ready from state.subjectDataDetails; the list picks a card by the item's
 * class and turns taps into routes that the state builds and opens. A questionnaire has a second
 * path: its detail button opens a dialog, which leads on to the same revision. Two variant flags
 * steer the rest, one for the layout of a day and one for the questionnaire's actions.
 */
import { CloseOutlined, DatabaseOutlined, EditOutlined } from '@ant-design/icons';
import { type DialogContext, Empty, getIt, platformToken, useDialogs } from '@talw/framework';
import { UserQuiz, UserReport, UserSummary, userApiToken } from '@talw/models';
import { QuizDetailsWidget, QuizSettleCard, SummaryCard, UserReportCard } from '@talw/widgets';
import { Button, Divider } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback } from 'react';
import { biosignalFolderExists } from './biosignal_folder';
import type { SubjectResearchState } from './subject_research_state';

/**
 * Used for the wrapper of each card kind, together with flexShrink 0, so that a long day scrolls
 * or wraps instead of squeezing its cards.
 */
const CARD_WIDTH = 320;

/** A questionnaire answer in a dialog, with the way to its revision. */
export function showQuizDetailDialog(
  dialogs: DialogContext,
  state: SubjectResearchState,
  quiz: UserQuiz,
): void {
  // The render function receives the handle that closes this very dialog; the result is not
  // awaited, as the dialog returns no value.
  void dialogs.show<void>((handle) => (
    <div
      role="dialog"
      data-testid="quiz-detail-dialog"
      style={{
        width: 600,
        height: 700,
        background: 'white',
        borderRadius: 12,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px' }}>
        <span style={{ fontSize: 18, fontWeight: 600, flex: 1 }}>{quiz.text}</span>
        <button
          type="button"
          aria-label="关闭"
          onClick={() => handle.close()}
          style={{ border: 'none', background: 'transparent', cursor: 'pointer' }}
        >
          <CloseOutlined />
        </button>
      </div>
      <Divider style={{ margin: 0 }} />
      <div style={{ flex: 1, overflowY: 'auto', padding: 8 }}>
        <QuizDetailsWidget api={getIt.get(userApiToken)} quizId={quiz.id} jsonId={quiz.jsonId} />
      </div>
      <Divider style={{ margin: 0 }} />
      <Button
        block
        type="primary"
        icon={<EditOutlined />}
        onClick={() => {
          // Closed first, so the dialog is not left open when the revision comes up.
          handle.close();
          state.open(state.quizRevisionRoute(quiz));
        }}
      >
        编辑问卷
      </Button>
    </div>
  ));
}

/** Every answer, form and report of the subject in its group, newest day first. */
export const DataNavList = observer(function DataNavList(props: { state: SubjectResearchState }): ReactNode {
  const { state } = props;
  const dialogs = useDialogs();
  // The empty dependency list gives the report cards the same function on each render; the
  // platform is looked up only when a card asks. A folder outside the downloads directory answers
  // false even if it exists.
  const folderExists = useCallback((path: string) => {
    const platform = getIt.get(platformToken);
    return biosignalFolderExists(platform.fs, platform.dirs.downloads, path);
  }, []);
  // Details that are not there yet and details without days both end in the placeholder.
  const days = state.subjectDataDetails?.navList ?? [];
  if (days.length === 0) return <Empty message="暂无数据" />;
  // True wraps the cards with a gap of 10; false keeps them in one row that scrolls sideways
  // without a gap.
  const wraps = state.variant.wrapsDayCards;
  // Governs three things at once: the pointer cursor, the tap on the card and the detail callback.
  // Without it the questionnaire card is for display only.
  const withActions = state.variant.quizCardActions;
  return (
    <div data-testid="data-nav-list" style={{ overflowY: 'auto' }}>
      {days.map((day) => (
        <section key={day.title} data-day={day.title}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
            <DatabaseOutlined />
            <span>{day.title}</span>
          </div>
          <Divider style={{ margin: '6px 0' }} />
          <div
            style={{
              display: 'flex',
              gap: wraps ? 10 : 0,
              flexWrap: wraps ? 'wrap' : 'nowrap',
              overflowX: 'auto',
            }}
          >
            {day.items.map((item) => {
              // The letter in the key keeps the kinds apart: report 5 and questionnaire 5 on the
              // same day become r5 and q5, where bare ids would collide.
              if (item instanceof UserReport)
                return (
                  <div
                    key={`r${item.id}`}
                    data-record={`report-${item.id}`}
                    style={{ width: CARD_WIDTH, flexShrink: 0 }}
                  >
                    <UserReportCard
                      report={item}
                      width={CARD_WIDTH}
                      folderExists={folderExists}
                      onView={(report) => state.open(state.reportRoute(report))}
                    />
                  </div>
                );
              if (item instanceof UserSummary)
                return (
                  <div
                    key={`s${item.id}`}
                    data-record={`form-${item.id}`}
                    style={{ width: CARD_WIDTH, flexShrink: 0 }}
                  >
                    <SummaryCard
                      summary={item}
                      onEdit={(nodeId) => state.open(state.formRevisionRoute(item, nodeId))}
                    />
                  </div>
                );
              // Narrows the item to UserQuiz for the code below; an item of another class draws
              // nothing.
              if (!(item instanceof UserQuiz)) return null;
              return (
                // biome-ignore lint/a11y/noStaticElementInteractions: the card opens its revision; "详情" is its button.
                // biome-ignore lint/a11y/useKeyWithClickEvents: as above.
                <div
                  key={`q${item.id}`}
                  data-record={`quiz-${item.id}`}
                  style={{ width: CARD_WIDTH, flexShrink: 0, cursor: withActions ? 'pointer' : undefined }}
                  onClick={
                    withActions
                      ? (event) => {
                          // "详情" is a button of the card: it opens the dialog, not the revision.
                          if ((event.target as Element).closest('button')) return;
                          // Reached only by taps outside a button. closest searches from the
                          // tapped element upwards, so a tap on text or an icon inside the button
                          // counts as the button too.
                          state.open(state.quizRevisionRoute(item));
                        }
                      : undefined
                  }
                >
                  <QuizSettleCard
                    quiz={item}
                    width={CARD_WIDTH}
                    onDetail={
                      withActions
                        ? () => {
                            showQuizDetailDialog(dialogs, state, item);
                          }
                        : undefined
                    }
                  />
                </div>
              );
            })}
          </div>
        </section>
      ))}
    </div>
  );
});
