import { Config } from '../../config/config';

const CODES: readonly (readonly [number, string])[] = [
  [2, 'cst'],
  [3, 'law'],
  [4, 'en'],
  [5, 'sal'],
  [6, 'sol'],
  [7, 'tec'],
  [8, 'nur'],
  [9, 'res'],
  [10, 'sca'],
  [11, 'qiz'],
  [12, 'out'],
  [13, 'dev'],
  [14, 'rhe'],
  [15, 'aql'],
  [16, 'inp'],
  [19, 'car'],
  [21, 'fam'],
  [22, 'vis'],
  [23, 'psy'],
  [24, 'lau'],
  [25, 'hol'],
];
const TYPE_OF_CODE = new Map(CODES.map(([type, code]) => [code, type]));
const CODE_OF_TYPE = new Map(CODES);
const RESEARCH_LINE = 1;

/** The language-and-edition numbers sent to the backend. */
export const LanguageType = {
  /**
   * The number of a language or edition code, compared in lower case; any other code gives 1.
   * "zh" is the research edition (9) on the research product line.
   */
  toType(code: string, productLine: number = Config.productLine): number {
    const lower = code.toLowerCase();
    if (lower === 'zh') return productLine === RESEARCH_LINE ? 9 : 1;
    return TYPE_OF_CODE.get(lower) ?? 1;
  },

  /** The code of a number; numbers without a code of their own give "zh". */
  toCode(type: number): string {
    return CODE_OF_TYPE.get(type) ?? 'zh';
  },
};
