/*
 * Checks that timeSeriesColumns cuts its list at MAX_COLUMNS yet still reports the uncut count,
 * using one questionnaire of a chosen size and no other source of columns.
 */
import { QuizMetadata } from '@talw/models';
import { describe, expect, it } from 'vitest';
import { MAX_COLUMNS, type SeriesInputs, timeSeriesColumns } from './time_series_table';

const quiz = (questions: number) =>
  QuizMetadata.fromJson({
    jsonId: 1,
    text: '量表',
    quizList: Array.from({ length: questions }, (_, i) => ({ nodeId: i, text: `q${i}` })),
    dimList: [],
  });

const inputs = (questions: number): SeriesInputs => ({
  answers: [],
  quizMetadata: [quiz(questions)],
  formMetadata: [],
  patientMetadata: [],
  deviceData: [],
  deviceMetadata: [],
  profiles: new Map(),
  subjects: new Map(),
  patientDataTypes: [],
  patientData: [],
  startTime: 0,
  endTime: 1,
});

describe('time-series columns', () => {
  // 5 base columns and the questionnaire's name column come before the questions.
  it.each([
    [MAX_COLUMNS - 6, MAX_COLUMNS, MAX_COLUMNS],
    [MAX_COLUMNS - 5, MAX_COLUMNS, MAX_COLUMNS + 1],
  ])('%i questions keep %i columns of %i', (questions, kept, total) => {
    // With MAX_COLUMNS - 5 questions the list has 5 + 1 + 995 = 1001 entries and loses one; with
    // one question fewer it fits exactly.
    const { columns, totalColumns } = timeSeriesColumns(inputs(questions));
    expect([columns.length, totalColumns]).toEqual([kept, total]);
    expect(columns[6]?.title).toBe('量表_q0');
  });
});
