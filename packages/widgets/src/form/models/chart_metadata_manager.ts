/** What a form chart keeps of one point of a series. */
export interface FormSeriesMetadata {
  dataId?: number;
  title?: string;
}

/** What a quiz chart keeps of one point of a series. */
export interface QuizSeriesMetadata {
  dataId?: number;
  title?: string;
  score?: number;
}

type Cache<T> = Map<string, Map<number, Map<number, T>>>;

const lookup = <T>(cache: Cache<T>, chartKey: string, series: number, x: number): T | undefined =>
  cache.get(chartKey)?.get(series)?.get(x);

/** Per-point metadata of the score charts, by chart key, series index and x index. */
export const ChartMetadataManager = {
  _formMetadataCache: new Map() as Cache<FormSeriesMetadata>,
  _quizMetadataCache: new Map() as Cache<QuizSeriesMetadata>,

  getFormMetadata(chartKey: string, seriesIndex: number, xIndex: number): FormSeriesMetadata | undefined {
    return lookup(ChartMetadataManager._formMetadataCache, chartKey, seriesIndex, xIndex);
  },

  getQuizMetadata(chartKey: string, seriesIndex: number, xIndex: number): QuizSeriesMetadata | undefined {
    return lookup(ChartMetadataManager._quizMetadataCache, chartKey, seriesIndex, xIndex);
  },
};
