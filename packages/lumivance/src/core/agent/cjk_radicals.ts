/** The CJK Radicals Supplement and Kangxi Radicals blocks. */
const RADICAL = /[\u2E80-\u2EFF\u2F00-\u2FDF]/g;

/** Supplement radicals without a decomposition, each followed by the ideograph it stands for. */
const SUPPLEMENT_PAIRS = Array.from(
  '⺁厂⺂乛⺃乚⺄乙⺅亻⺆冂⺇𠘨⺈𠂊⺉刂⺊卜⺋㔾⺌小⺎兀⺏尣⺐尢⺑𡯂' +
    '⺒巳⺓幺⺔彑⺕𫜹⺖忄⺗㣺⺘扌⺙攵⺛旡⺜日⺝月⺞歺⺠民⺡氵⺢氺⺣灬' +
    '⺤爫⺦丬⺧牛⺨犭⺩王⺪𤴔⺫目⺬示⺭礻⺮𥫗⺯糹⺰纟⺱罓⺲罒⺳㓁⺴冗' +
    '⺵𦉫⺶羊⺷𦍌⺸𦍋⺹耂⺺肀⺻聿⺼肉⺽𦥑⺾艹⺿艹⻀艹⻁虎⻂衤⻃覀⻄西' +
    '⻅见⻆角⻇𧢲⻈讠⻉贝⻊𧾷⻋车⻌辶⻍辶⻎辶⻏阝⻐钅⻑長⻒镸⻓长⻔门' +
    '⻕𨸏⻖阝⻗雨⻘青⻙韦⻚页⻛风⻜飞⻝食⻞𩙿⻟飠⻠饣⻡𩠐⻢马⻣骨⻤鬼' +
    '⻥鱼⻦鸟⻧卤⻨麦⻩黄⻪黾⻫斉⻬齐⻭歯⻮齿⻯竜⻰龙⻱龜⻲亀',
);
const SUPPLEMENT_IDEOGRAPHS = new Map<string, string>(
  Array.from({ length: SUPPLEMENT_PAIRS.length / 2 }, (_, n) => [
    SUPPLEMENT_PAIRS[2 * n] as string,
    SUPPLEMENT_PAIRS[2 * n + 1] as string,
  ]),
);

/**
 * Ideographs for the radicals of a text. A browser's print names a glyph its font shares between
 * a radical and an ideograph by the radical's code point ("⼈" for "人"), which looks the same
 * but no search in the ideograph finds. The Kangxi radicals decompose to their ideographs; most
 * of the supplement's have no decomposition and are mapped by the table below.
 */
export function ideographsForRadicals(text: string): string {
  return text.replace(RADICAL, (radical) => SUPPLEMENT_IDEOGRAPHS.get(radical) ?? radical.normalize('NFKC'));
}
