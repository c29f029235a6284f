import { LanguageType, ProductLine } from '@talw/framework';

/** Values the console offers per dimension; on the wire these are free numbers and texts. */
export const HARNESS_PRODUCTS: readonly number[] = [1, 2, 3, 4];
export const HARNESS_LAYERS: readonly string[] = ['lumivance', 'corvantis', 'quillhaven'];
export const HARNESS_PLATFORMS: readonly string[] = ['desktop', 'mobile'];
export const HARNESS_PROFILES: readonly string[] = ['full', 'lite'];
export const HARNESS_CHANNELS: readonly string[] = ['stable', 'canary', 'dev'];

export const productLabel = (product: number): string => ProductLine.toName(product);

export interface HarnessConsoleLanguage {
  readonly label: string;
  readonly languageType: number;
}

/** Every language picker of the console offers these, in this order. */
export const HARNESS_CONSOLE_LANGUAGES: readonly HarnessConsoleLanguage[] = [
  ['助手 (zh)', 1],
  [' 全科 (hol)', 25],
  ['精神 (psy)', 23],
  ['咨询 (cst)', 2],
  ['法律 (law)', 3],
  ['English (en)', 4],
  ['薪资 (sal)', 5],
  ['学习 (sol)', 6],
  ['技术 (tec)', 7],
  ['护理 (nur)', 8],
  ['科研 (res)', 9],
  ['量表 (sca)', 10],
  ['测验 (qiz)', 11],
  ['门诊 (out)', 12],
  ['住院 (inp)', 16],
  ['开发 (dev)', 13],
  ['风湿 (rhe)', 14],
  ['来访 (vis)', 22],
  ['整合 (aql)', 15],
  ['守护 (car)', 19],
  ['家庭 (fam)', 21],
  ['创业 (lau)', 24],
].map(([label, languageType]) =>
  Object.freeze({ label: label as string, languageType: languageType as number }),
);

/** The console language numbers, in the list's order. */
export const harnessLanguageTypes = (): number[] => HARNESS_CONSOLE_LANGUAGES.map((l) => l.languageType);

/** The code the language chip shows; numbers without a code of their own show "zh". */
export const harnessLanguageCode = (languageType: number): string => LanguageType.toCode(languageType);
