/*
 * Takes paragraphs, heading levels and the title from a Word archive. The base class calls `parse`
 * after unpacking; it first builds a map from style id to heading level, then goes through the
 * paragraphs in document order and looks their styles up in it. Only word/document.xml is
 * required: without the other parts the style map is empty or the title absent.
 */
import type { FileSystem } from '@talw/plat';
import { DocxContent, type DocxParagraph, type DocxProperties, OfficeFileException } from '../office_content';
import {
  extractTagContent,
  joinedGroups,
  type OfficeArchive,
  type OfficeLimits,
  OfficeReader,
  parseIntStrict,
} from './office_reader';

/**
 * Group 1 is the style id and group 2 its body. `matchAll` works on a copy of the pattern, so
 * these shared global patterns carry no position from one call to the next.
 */
const stylePattern = /<w:style[^>]*w:styleId="([^"]+)"[^>]*>(.*?)<\/w:style>/gs;
const paragraphPattern = /<w:p[^>]*>(.*?)<\/w:p>/gs;
const runTextPattern = /<w:t[^>]*>([^<]*)<\/w:t>/gs;

/** Paragraph texts and heading levels of a Word document, read from its XML with patterns. */
export class DocxReader extends OfficeReader<DocxContent> {
  constructor(fs: FileSystem, limits?: OfficeLimits) {
    super(fs, 'DOCX', limits);
  }

  protected parse(archive: OfficeArchive, path: string): DocxContent {
    const document = this.getFileContent(archive, 'word/document.xml');
    if (document === undefined)
      throw new OfficeFileException('Invalid DOCX: missing word/document.xml', path);
    const headingStyles = this.headingStyles(this.getFileContent(archive, 'word/styles.xml'));
    const paragraphs: DocxParagraph[] = [];
    for (const match of document.matchAll(paragraphPattern)) {
      const body = match[1] ?? '';
      const text = joinedGroups(body, runTextPattern);
      // Blank paragraphs are dropped, while the others keep their outer spaces.
      if (text.trim() === '') continue;
      const styleId = /<w:pStyle w:val="([^"]+)"/.exec(body)?.[1];
      let level = styleId === undefined ? undefined : headingStyles.get(styleId);
      // The number in the id wins over the map: "Heading2" is level 2 even without styles.xml. An
      // id with no plain number after "Heading" keeps the map's level.
      if (styleId?.startsWith('Heading')) level = parseIntStrict(styleId.replaceAll('Heading', '')) ?? level;
      paragraphs.push(
        level === undefined ? { text, isHeading: false } : { text, isHeading: true, headingLevel: level },
      );
    }
    const core = this.getFileContent(archive, 'docProps/core.xml');
    const properties: DocxProperties | undefined =
      core === undefined ? undefined : { title: extractTagContent(core, 'dc:title')[0] };
    return new DocxContent(paragraphs, properties);
  }

  private headingStyles(styles: string | undefined): Map<string, number> {
    const levels = new Map<string, number>();
    for (const match of styles?.matchAll(stylePattern) ?? []) {
      const body = match[2] ?? '';
      // A name such as "Heading 3" gives level 3; a style without a number gets no entry.
      if (!body.includes('<w:name w:val="Heading')) continue;
      const level = /Heading\s*(\d+)/.exec(body)?.[1];
      if (level !== undefined) levels.set(match[1] ?? '', Number.parseInt(level, 10));
    }
    return levels;
  }
}
