/*
 * Turns a user's input into a short list of source providers, written as text lines for the agent.
 * The input is scanned for fixed keywords to get a language, a region and a set of source types;
 * descriptors that fit all of these are kept and printed. A null language or region, or an empty
 * type set, means the text named none. Nothing is stored between calls, and the built-in table
 * supplies the descriptors and their order.
 */
import { ZuvadiSourceProviderDescriptor } from './source_router';

export type ZuvadiSourceIntentLanguage = 'zh' | 'en';
export type ZuvadiSourceIntentRegion = 'CN' | 'international';

/**
 * Plain substring search without word boundaries. The text is lowercased by the caller, so a Latin
 * keyword added to a list must be in lower case to match.
 */
const includesAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

/** What the user's text says about language, region and kinds of source wanted. */
export class ZuvadiSourceQueryIntent {
  /**
   * Keeps insertion order. Empty lifts the type filter instead of excluding every provider.
   */
  readonly sourceTypes: ReadonlySet<string>;

  constructor(
    readonly language: ZuvadiSourceIntentLanguage | null,
    readonly region: ZuvadiSourceIntentRegion | null,
    sourceTypes: Iterable<string>,
  ) {
    this.sourceTypes = new Set(sourceTypes);
  }

  static fromText(text: string): ZuvadiSourceQueryIntent {
    const lower = text.toLowerCase();
    // The order of the tests decides mixed input: "中文和英文都要" gives `zh`, because English is looked
    // for only after the Chinese words fail.
    const language = includesAny(lower, ['中文', '汉语']) ? 'zh' : lower.includes('英文') ? 'en' : null;
    // Names of Chinese health bodies count as a region as well. Domestic words are tested first,
    // so "中国与国际对比" gives `CN`.
    const region = includesAny(lower, ['中国', '国内', '中华医学会', '国家卫生健康委'])
      ? 'CN'
      : includesAny(lower, ['国际', '国外'])
        ? 'international'
        : null;
    // Unlike language and region, types add up: "共识与文献" gives consensus and literature.
    const types: string[] = [];
    if (lower.includes('指南')) types.push('guideline');
    if (lower.includes('共识')) types.push('consensus');
    if (includesAny(lower, ['文献', '论文'])) types.push('literature');
    return new ZuvadiSourceQueryIntent(language, region, types);
  }
}

/**
 * Columns are id, label, languages, regions, full-text capability, access and priority. Row order
 * becomes the order of the catalog lines; the priority is passed on but does not sort anything
 * here.
 */
const builtIn: readonly [string, string, string[], string[], boolean, string, number][] = [
  [
    'europepmc',
    'Europe PMC（国际生物医学文献）',
    ['en', 'zh', 'multi'],
    ['international'],
    true,
    'full_text_candidate',
    10,
  ],
  [
    'pubmed',
    'PubMed / NCBI（国际生物医学文献）',
    ['en', 'zh', 'multi'],
    ['international'],
    false,
    'metadata_only',
    20,
  ],
  [
    'openalex_cn',
    'OpenAlex（中国机构/中文公开文献元数据）',
    ['zh', 'en', 'multi'],
    ['CN'],
    false,
    'metadata_only',
    30,
  ],
  [
    'bocha_web',
    '博查（全网网页检索）',
    ['zh', 'en', 'multi'],
    ['CN', 'international'],
    false,
    'metadata_only',
    40,
  ],
  [
    'bocha_ai',
    '博查（AI 搜索参考网页）',
    ['zh', 'en', 'multi'],
    ['CN', 'international'],
    false,
    'metadata_only',
    50,
  ],
];

/** The descriptors the host registers, in order; the two web-search ones only with a key. */
export function zuvadiBuiltInSourceDescriptors(withWebSearch: boolean): ZuvadiSourceProviderDescriptor[] {
  // The web-search rows are recognised by the `bocha_` id prefix, so a new row with that prefix
  // also depends on the flag.
  return builtIn
    .filter(([providerId]) => withWebSearch || !providerId.startsWith('bocha_'))
    .map(
      ([providerId, label, languages, regions, fullTextCapable, access, priority]) =>
        new ZuvadiSourceProviderDescriptor({
          providerId,
          label,
          languages,
          regions,
          sourceTypes: ['literature', 'guideline', 'consensus'],
          fullTextCapable,
          sourceKind: 'index',
          access,
          priority,
        }),
    );
}

export const ZUVADI_SOURCE_GAP_LINE = '没有匹配的已配置来源（必须报告来源缺口）';

function catalogLine(d: ZuvadiSourceProviderDescriptor): string {
  // Sets print in insertion order, so the table's order of languages and regions shows up in the
  // line, as in `zh/en/multi`.
  const join = (set: ReadonlySet<string>) => [...set].join('/');
  return (
    `${d.providerId}（${d.label}；语言=${join(d.languages)}；地区=${join(d.regions)}` +
    `；类型=${join(d.sourceTypes)}；来源=${d.sourceKind}；访问=${d.access}）`
  );
}

/**
 * The providers the agent is told about for this input, one line each in registration order, or
 * the gap line when none fits. Without descriptors the plain provider ids stand in.
 */
export function zuvadiProviderCatalogLines(
  descriptors: readonly ZuvadiSourceProviderDescriptor[],
  providerIds: readonly string[],
  input: string,
): readonly string[] {
  if (descriptors.length === 0) return providerIds;
  const intent = ZuvadiSourceQueryIntent.fromText(input);
  // Region and language are judged by the descriptor; for types one overlap suffices. A provider
  // with literature alone fits "共识与文献" but not "共识".
  const kept = descriptors.filter(
    (d) =>
      d.matches(intent.region, intent.language) &&
      (intent.sourceTypes.size === 0 || [...intent.sourceTypes].some((type) => d.sourceTypes.has(type))),
  );
  return kept.length === 0 ? [ZUVADI_SOURCE_GAP_LINE] : kept.map(catalogLine);
}
