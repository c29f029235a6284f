const citationLine = /^\[\^(\d+)\]:\s+`([^`]+)`\s*\|\s*(L\d+(?:-\d+)?)?\s*\|\s*(.+)$/;
const citationLineStart = /^\s*\[\^\d+\]:/;
const footnoteMark = /\[\^(\d+)\]/g;
const sourcesHeading = '## 数据来源';
const superscripts = '⁰¹²³⁴⁵⁶⁷⁸⁹';

export class LineRange {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  static parse(text: string): LineRange {
    const [first = '', second] = text.replace('L', '').split('-');
    const start = Number.parseInt(first, 10);
    return new LineRange(start, second === undefined ? start : Number.parseInt(second, 10));
  }

  get displayText(): string {
    return this.start === this.end ? `第 ${this.start} 行` : `第 ${this.start}-${this.end} 行`;
  }

  toJson(): { start: number; end: number } {
    return { start: this.start, end: this.end };
  }

  toString(): string {
    return this.start === this.end ? `L${this.start}` : `L${this.start}-${this.end}`;
  }
}

export class CitationRef {
  constructor(
    readonly index: number,
    readonly sourcePath: string,
    readonly lineRange: LineRange | undefined,
    readonly excerpt: string,
  ) {}

  get fileName(): string {
    return this.sourcePath.slice(this.sourcePath.lastIndexOf('/') + 1);
  }

  toJson(): Record<string, unknown> {
    return {
      index: this.index,
      sourcePath: this.sourcePath,
      lineRange: this.lineRange?.toJson() ?? null,
      excerpt: this.excerpt,
    };
  }
}

export interface CitationParseResult {
  linkedText: string;
  citations: ReadonlyMap<number, CitationRef>;
}

/** The citations of one parsed answer, looked up when a "cite:" link is opened. */
export class CitationRegistry {
  constructor(readonly citations: ReadonlyMap<number, CitationRef> = new Map()) {}

  get(index: number): CitationRef | undefined {
    return this.citations.get(index);
  }

  get isEmpty(): boolean {
    return this.citations.size === 0;
  }

  /** The citation a link target names ("cite:12"); none for other targets. */
  resolveLink(target: string): CitationRef | undefined {
    if (!target.startsWith('cite:') || this.isEmpty) return undefined;
    const rest = target.slice('cite:'.length);
    return /^\d+$/.test(rest) ? this.get(Number(rest)) : undefined;
  }
}

function superscript(digits: string): string {
  return [...digits].map((d) => superscripts[Number(d)]).join('');
}

/** Reads footnote citations and the closing sources block of an answer or a written document. */
export const CitationParser = {
  parse(text: string): CitationParseResult {
    const citations = extractCitations(text);
    const stripped = stripCitationBlock(text);
    const linkedText =
      citations.size === 0
        ? stripped
        : stripped.replace(footnoteMark, (mark, digits: string) =>
            citations.has(Number(digits)) ? `[${superscript(digits)}](cite:${digits})` : mark,
          );
    return { linkedText, citations };
  },
};

function extractCitations(text: string): Map<number, CitationRef> {
  const citations = new Map<number, CitationRef>();
  const at = text.indexOf(sourcesHeading);
  if (at < 0) return citations;
  for (const line of text.slice(at).split('\n')) {
    const match = citationLine.exec(line);
    if (!match) continue;
    const index = Number(match[1]);
    const range = match[3];
    citations.set(
      index,
      new CitationRef(
        index,
        match[2] ?? '',
        range ? LineRange.parse(range) : undefined,
        (match[4] ?? '').trim(),
      ),
    );
  }
  return citations;
}

function stripCitationBlock(text: string): string {
  const kept: string[] = [];
  let inBlock = false;
  for (const line of text.split('\n')) {
    if (line.trim().startsWith(sourcesHeading)) {
      inBlock = true;
      continue;
    }
    if (inBlock) {
      if (citationLineStart.test(line) || line.trim() === '') continue;
      inBlock = false;
    }
    kept.push(line);
  }
  return kept.join('\n');
}

/** The session's file system, as far as opening a cited file goes. */
export interface CitationSourceResolver {
  resolve(virtualPath: string): Promise<string>;
}

/**
 * The physical file a citation points at. The path comes from model output, so it is opened only
 * as a path of the session's virtual file system (which confines it to its roots), never as an
 * absolute local path.
 */
export async function resolveCitationSource(ref: CitationRef, vfs: CitationSourceResolver): Promise<string> {
  const path = ref.sourcePath.trim();
  if (path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path) || path.startsWith('\\')) {
    throw new Error(`Cited source is not a session path: ${path}`);
  }
  return vfs.resolve(path);
}
