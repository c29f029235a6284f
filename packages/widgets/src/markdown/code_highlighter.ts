/*
 * Splits source code into lines of classed tokens, ready to be coloured. The language name selects
 * a CodeMirror language description, whose parser is loaded on demand; the syntax tree it yields
 * is then walked with a single table from syntax tags to classes.
 */
import { LanguageDescription } from '@codemirror/language';
import { languages } from '@codemirror/language-data';
import { highlightCode, tagHighlighter, tags } from '@lezer/highlight';

/** Token classes the code view colours. */
export type TokenClass =
  | 'keyword'
  | 'string'
  | 'comment'
  | 'number'
  | 'function'
  | 'type'
  | 'property'
  | 'operator'
  | 'meta'
  | 'tag'
  | 'attribute'
  | 'heading'
  | 'invalid';

export interface CodeToken {
  text: string;
  /** Empty for text without a class. */
  cls: string;
}

/**
 * A tag without an entry falls back to its parent tag, so an integer literal still gets the number
 * class.
 */
const highlighter = tagHighlighter([
  { tag: [tags.keyword, tags.controlKeyword, tags.definitionKeyword, tags.moduleKeyword], class: 'keyword' },
  { tag: [tags.string, tags.special(tags.string), tags.regexp, tags.character], class: 'string' },
  { tag: [tags.comment, tags.lineComment, tags.blockComment, tags.docComment], class: 'comment' },
  { tag: [tags.number, tags.bool, tags.null, tags.atom, tags.literal], class: 'number' },
  {
    tag: [tags.function(tags.variableName), tags.function(tags.propertyName), tags.macroName],
    class: 'function',
  },
  { tag: [tags.typeName, tags.className, tags.namespace], class: 'type' },
  { tag: [tags.propertyName, tags.definition(tags.propertyName)], class: 'property' },
  {
    tag: [tags.operator, tags.compareOperator, tags.arithmeticOperator, tags.logicOperator],
    class: 'operator',
  },
  { tag: [tags.meta, tags.processingInstruction, tags.annotation], class: 'meta' },
  { tag: [tags.tagName, tags.angleBracket], class: 'tag' },
  { tag: [tags.attributeName, tags.labelName], class: 'attribute' },
  { tag: [tags.heading, tags.strong], class: 'heading' },
  { tag: tags.invalid, class: 'invalid' },
]);

function languageOf(name: string): LanguageDescription | null {
  const key = name.trim();
  if (!key) return null;
  // Exact names and aliases come first, without fuzzy matching. Otherwise the key is tried as a
  // file extension: "rs" becomes "code.rs" and finds Rust. Extensions compare case-sensitively,
  // hence the lower-casing.
  return (
    LanguageDescription.matchLanguageName(languages, key, false) ??
    LanguageDescription.matchFilename(languages, `code.${key.toLowerCase()}`)
  );
}

/** The code split into lines of classed tokens; undefined for a language it does not know. */
export async function highlight(name: string, code: string): Promise<CodeToken[][] | undefined> {
  const language = languageOf(name);
  if (!language) return undefined;
  const support = await language.load();
  const tree = support.language.parser.parse(code);
  const lines: CodeToken[][] = [[]];
  // Line breaks arrive through the second callback and never inside a token, so "a\n" gives one
  // line holding "a" and then an empty line.
  highlightCode(
    code,
    tree,
    highlighter,
    (text, cls) => lines[lines.length - 1]!.push({ text, cls }),
    () => lines.push([]),
  );
  return lines;
}
