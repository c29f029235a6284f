/*
 * Turns an Office file into Markdown of bounded length. `extractForAI` has `readFile` choose a
 * reader by the path's extension, then walks the returned content and sends every line through one
 * `CappedLines` buffer. The same limits object bounds the unpacking in the readers and the length
 * of the final text. Errors from the readers pass through unchanged.
 */
import type { FileSystem } from '@talw/plat';
import {
  DocxContent,
  officeExtensionOf,
  officeFileTypeFromPath,
  type PptxContent,
  UnsupportedOfficeFileTypeException,
  type XlsxContent,
} from './office_content';
import { DocxReader } from './readers/docx_reader';
import { defaultOfficeLimits, type OfficeLimits } from './readers/office_reader';
import { PptxReader } from './readers/pptx_reader';
import { XlsxReader } from './readers/xlsx_reader';

export const officeTruncationNote = '[Content truncated: the document is longer than the text limit]';

/** Reads Word, Excel and PowerPoint files and renders their text as Markdown for a model. */
export class OfficeFileHandler {
  readonly docx: DocxReader;
  readonly xlsx: XlsxReader;
  readonly pptx: PptxReader;

  constructor(
    fs: FileSystem,
    private readonly limits: OfficeLimits = defaultOfficeLimits,
  ) {
    this.docx = new DocxReader(fs, limits);
    this.xlsx = new XlsxReader(fs, limits);
    this.pptx = new PptxReader(fs, limits);
  }

  async readFile(path: string): Promise<DocxContent | XlsxContent | PptxContent> {
    switch (officeFileTypeFromPath(path)) {
      case 'docx':
        return this.docx.readFile(path);
      case 'xlsx':
        return this.xlsx.readFile(path);
      case 'pptx':
        return this.pptx.readFile(path);
      default:
        // Thrown before the file is touched, so an unsupported name fails this way even when no
        // such file exists.
        throw new UnsupportedOfficeFileTypeException(
          `Unsupported Office file type: ${officeExtensionOf(path)}`,
        );
    }
  }

  async extractForAI(path: string): Promise<string> {
    const content = await this.readFile(path);
    const out = new CappedLines(this.limits.maxOutputLength);
    out.line('# Office File Content');
    out.line(`File: ${path}`);
    out.line(`Type: ${content.type}`);
    out.line('');
    if (content instanceof DocxContent) {
      const title = content.properties?.title;
      if (title !== undefined) out.line(`## ${title}`).line('');
      for (const p of content.paragraphs) {
        out.line(
          p.isHeading && p.headingLevel !== undefined ? `${'#'.repeat(p.headingLevel)} ${p.text}` : p.text,
        );
        out.line('');
      }
    } else if (content.type === 'xlsx') {
      for (const sheet of content.sheets) {
        // Inside the fence, tabs and characters such as # or * are not read as Markdown.
        out.line(`## Sheet: ${sheet.name}`).line('').line('```');
        for (const row of sheet.rows) out.line(row.map((cell) => cell?.value ?? '').join('\t'));
        out.line('```').line('');
      }
    } else {
      content.slides.forEach((slide, index) => {
        // The number is the position among the slides that were read, not the one in the part's
        // name.
        out
          .line(`## Slide ${index + 1}`)
          .line('')
          .line(slide.toPlainText());
        if (slide.notes) out.line('').line(`> Speaker Notes: ${slide.notes}`);
        out.line('');
      });
    }
    return out.text();
  }
}

/** Lines ended by line feeds, cut with a note once the limit is reached. */
class CappedLines {
  private readonly parts: string[] = [];
  /**
   * Characters kept so far; the final cut leaves it as it is, since `full` then stops further
   * lines.
   */
  private length = 0;
  private full = false;

  constructor(private readonly limit: number) {}

  /**
   * Keeps a line whole or cuts it and closes the buffer. With a limit of 60 and 50 held, a
   * 20-character line keeps its first 10 characters and the note follows. The note is not counted,
   * so the text can exceed the limit by the note and its two line feeds.
   */
  line(text: string): this {
    if (this.full) return this;
    const next = `${text}\n`;
    if (this.length + next.length > this.limit) {
      this.parts.push(next.slice(0, Math.max(0, this.limit - this.length)), `\n${officeTruncationNote}\n`);
      this.full = true;
    } else {
      this.parts.push(next);
      this.length += next.length;
    }
    return this;
  }

  text(): string {
    return this.parts.join('');
  }
}
