/*
 * Loads one answer record and renders it read-only, in the order of its question list. The scores
 * text is indexed by node id on render, and each question's answer and options are reduced to
 * letters, which decide the rows marked as chosen. Until a first load succeeds only the submission
 * line shows, without a time. The effect's cleanup tells the application to refresh its task
 * lists.
 */
import { CheckOutlined } from '@ant-design/icons';
import { Application, Config, formatTime } from '@talw/framework';
import type { UserApi, UserQuizDataDetails } from '@talw/models';
import { type ReactNode, useEffect, useState } from 'react';
import { answerOf, indexAnswers, isChosen, optionLetter, optionsOf, QuestionKind } from './quiz_details';

/**
 * The state is also exposed as data-option and data-chosen, which lets a row be found without
 * reading its colours.
 */
function OptionRow(props: { letter: string; text: string; chosen: boolean }): ReactNode {
  return (
    <div
      data-option={props.letter}
      data-chosen={props.chosen}
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0' }}
    >
      <span
        style={{
          width: 24,
          height: 24,
          borderRadius: 4,
          boxSizing: 'border-box',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: props.chosen ? '#C8E6C9' : '#F5F5F5',
          border: `1px solid ${props.chosen ? '#4CAF50' : '#9E9E9E'}`,
        }}
      >
        {props.chosen && <CheckOutlined style={{ color: '#4CAF50', fontSize: 16 }} />}
      </span>
      <span style={{ fontSize: 16, color: props.chosen ? '#000000' : 'rgba(0, 0, 0, 0.54)' }}>
        {`${props.letter}. ${props.text}`}
      </span>
    </div>
  );
}

/** One submitted questionnaire answer: every question with its options and what the subject chose. */
export function QuizDetailsWidget(props: {
  api: Pick<UserApi, 'queryUserQuizDataDetails'>;
  quizId: number;
  jsonId: number;
}): ReactNode {
  const [details, setDetails] = useState<UserQuizDataDetails | undefined>();
  // Runs again when the api object or either id changes. The api should keep its identity across
  // renders, since a fresh object each time would repeat the request and the cleanup's event.
  useEffect(() => {
    // Belongs to this run alone, so a reply that arrives after unmount or a change of ids cannot
    // overwrite newer details.
    let shown = true;
    props.api.queryUserQuizDataDetails(props.quizId, props.jsonId, Config.productLine).then(
      (loaded) => {
        if (shown) setDetails(loaded);
      },
      // Logged by the client and shown by the REST layer; the view keeps its submission line.
      () => undefined,
    );
    return () => {
      shown = false;
      // Task lists reload after an answer was looked at.
      Application.emit('needRefreshTask', '');
    };
  }, [props.api, props.quizId, props.jsonId]);

  const answers = indexAnswers(details?.quiz.scores);
  return (
    <div style={{ background: '#FFFFFF', borderRadius: 8, padding: 12, overflowY: 'auto', height: '100%' }}>
      <div style={{ color: '#9E9E9E', fontSize: 16 }}>
        {`提交时间：${details ? formatTime(details.quiz.createTime, { format: 'yyyy-MM-dd HH:mm' }) : ''}`}
      </div>
      {details?.questionList.map((question, i) => {
        // A question missing from the map is still listed. Its answer becomes an empty list or an
        // empty string, or undefined for other kinds, and none of these matches a letter.
        const answer = answerOf(question, answers.get(question.nodeId));
        return (
          <div key={question.nodeId} data-question={question.nodeId} style={{ marginTop: 12 }}>
            <div style={{ fontSize: 16, fontWeight: 'bold' }}>{`${i + 1}. ${question.text}`}</div>
            {optionsOf(question)
              .map((text, k) => ({ text, letter: optionLetter(k) }))
              .map(({ text, letter }) => (
                <OptionRow key={letter} letter={letter} text={text} chosen={isChosen(answer, letter)} />
              ))}
            {question.nodeType === QuestionKind.fillIn && (
              <div
                data-fill-in
                style={{
                  border: '1px solid #E0E0E0',
                  borderRadius: 8,
                  padding: 8,
                  minHeight: 24,
                  color: '#4CAF50',
                  fontSize: 16,
                }}
              >
                {answer as string}
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}
