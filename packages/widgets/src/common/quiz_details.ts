import { describeError, isJsonObject, jsonEntries, jsonGet, Logger, parseJson } from '@talw/framework';
import { ChoiceItemData, NextQuizData, type QuizQuestionData } from '@talw/models';

const log = new Logger('QuizDetailsWidget');

export const QuestionKind = { multiple: 208, single: 209, fillIn: 213 } as const;

/** The answers of an answer row's "scores" text by question node id; the later of two entries wins. */
export function indexAnswers(scores: string | undefined): Map<number, NextQuizData> {
  const answers = new Map<number, NextQuizData>();
  if (!scores) return answers;
  let decoded: unknown;
  try {
    decoded = parseJson(scores);
  } catch {
    return answers;
  }
  if (!isJsonObject(decoded)) return answers;
  for (const [key, value] of jsonEntries(decoded)) {
    try {
      const answer = NextQuizData.fromJson(value, `$.${key}`);
      answers.set(answer.nodeId, answer);
    } catch (error) {
      log.debug(`answer ${key} unreadable: ${describeError(error)}`);
    }
  }
  return answers;
}

/** "A" for 0, "B" for 1, and so on. */
export const optionLetter = (index: number) => String.fromCharCode(65 + index);

/** A question's answer as letters (multiple choice), one letter (single choice) or text (fill-in). */
export function answerOf(
  question: QuizQuestionData,
  answer: NextQuizData | undefined,
): string[] | string | undefined {
  switch (question.nodeType) {
    case QuestionKind.multiple:
      return (answer?.items ?? []).flatMap((item) =>
        item.index === undefined ? [] : [optionLetter(item.index)],
      );
    case QuestionKind.single:
      return answer?.index === undefined ? '' : optionLetter(answer.index);
    case QuestionKind.fillIn:
      return answer?.text ?? '';
    default:
      return undefined;
  }
}

/** The option texts of a question in order; fill-in questions and undecodable settings have none. */
export function optionsOf(question: QuizQuestionData): string[] {
  if (question.nodeType === QuestionKind.fillIn) return [];
  try {
    const info = parseJson(question.infoJson);
    if (!isJsonObject(info)) return [];
    const options = jsonGet(info, 'options');
    if (!Array.isArray(options)) return [];
    return options.map((option, i) => ChoiceItemData.fromJson(option, `$.options[${i}]`).text);
  } catch {
    return [];
  }
}

/** Whether the option at `letter` is among the chosen ones. */
export function isChosen(answer: string[] | string | undefined, letter: string): boolean {
  if (Array.isArray(answer)) return answer.includes(letter);
  return answer === letter;
}
