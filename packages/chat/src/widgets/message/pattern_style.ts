/** One inline pattern: what to strip from a match, how to find it, and its style. */
export class PatternStyle {
  constructor(
    readonly marker: RegExp,
    readonly expression: RegExp,
    readonly replacement: string,
    readonly style: StyleKind,
  ) {}

  static get bold(): PatternStyle {
    return new PatternStyle(/(\*\*|\*)/g, /(\*\*|\*)(.*?)(\*\*|\*)/, '', 'bold');
  }

  static get code(): PatternStyle {
    return new PatternStyle(/`/g, /`(.*?)`/, '', 'code');
  }

  get pattern(): string {
    return this.expression.source;
  }
}

export type StyleKind = 'email' | 'link' | 'bold' | 'italic' | 'strike' | 'code';

/** A piece of a styled body: plain text, or a matched piece with its style and shown text. */
export interface StyledPiece {
  text: string;
  style?: StyleKind;
  /** Where a tap goes: a mailto: or http(s) address; none when it cannot open. */
  target?: string;
}

const EMAIL = /([a-zA-Z0-9+._-]+@[a-zA-Z0-9._-]+\.[a-zA-Z0-9_-]+)/;
const LINK = /((http|ftp|https):\/\/)?([\w_-]+(?:(?:\.[\w_-]+)+))([\w.,@?^=%&:/~+#-]*[\w@?^=%&/~+#-])?/;

const PATTERNS: { kind: StyleKind; expression: RegExp; marker?: RegExp }[] = [
  { kind: 'email', expression: EMAIL },
  { kind: 'link', expression: LINK },
  { kind: 'bold', expression: PatternStyle.bold.expression, marker: PatternStyle.bold.marker },
  { kind: 'italic', expression: /_(.*?)_/, marker: /_/g },
  { kind: 'strike', expression: /~(.*?)~/, marker: /~/g },
  { kind: 'code', expression: PatternStyle.code.expression, marker: PatternStyle.code.marker },
];

/** The one scan over a body: every pattern as an alternative. */
export const STYLED_BODY_SCAN = new RegExp(PATTERNS.map((p) => p.expression.source).join('|'), 'gms');
const SCAN = STYLED_BODY_SCAN;
// Compiled once: a matched piece is tested against each pattern in turn.
const PIECE_TESTS = PATTERNS.map((p) => ({ pattern: p, test: new RegExp(p.expression.source, 's') }));
const HAS_SCHEME = /^((http|ftp|https):\/\/)/i;

/** Where a tapped link goes: "https://" put in front when it has no scheme; only http(s) opens. */
export function linkTarget(text: string): string | undefined {
  const address = HAS_SCHEME.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function piece(matched: string): StyledPiece {
  const pattern = PIECE_TESTS.find((p) => p.test.test(matched))?.pattern;
  if (!pattern) return { text: matched };
  if (pattern.kind === 'email') return { text: matched, style: 'email', target: `mailto:${matched}` };
  if (pattern.kind === 'link') return { text: matched, style: 'link', target: linkTarget(matched) };
  return { text: matched.replace(pattern.marker as RegExp, ''), style: pattern.kind };
}

/** Splits a body into plain and styled pieces, in one scan over the text. */
export function styledPieces(text: string): StyledPiece[] {
  const pieces: StyledPiece[] = [];
  let last = 0;
  SCAN.lastIndex = 0;
  for (let match = SCAN.exec(text); match; match = SCAN.exec(text)) {
    if (match[0] === '') {
      SCAN.lastIndex++;
      continue;
    }
    if (match.index > last) pieces.push({ text: text.slice(last, match.index) });
    pieces.push(piece(match[0]));
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last) });
  return pieces;
}
