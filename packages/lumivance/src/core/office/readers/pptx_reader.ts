/*
 * Collects the shape texts and speaker notes of a presentation. `parse`, called by the base class
 * after unpacking, lists the slide parts, sorts them by number and builds one `PptxSlide` for each
 * part that can be decoded. Slides and notes are paired by part name.
 */
import type { FileSystem } from '@talw/plat';
import { OfficeFileException, PptxContent, PptxSlide, type PptxTextShape } from '../office_content';
import {
  decodeXmlEntities,
  joinedGroups,
  type OfficeArchive,
  type OfficeLimits,
  OfficeReader,
} from './office_reader';

const textBodyPattern = /<p:txBody[^>]*>(.*?)<\/p:txBody>/gs;
const paragraphPattern = /<a:p[^>]*>(.*?)<\/a:p>/gs;
const textRunPattern = /<a:t[^>]*>([^<]*)<\/a:t>/gs;

/**
 * Compares as numbers, since text order would put slide10 before slide2. A name without a number
 * counts as 0 and sorts first.
 */
const slideNumber = (name: string) => Number.parseInt(/slide(\d+)\.xml/.exec(name)?.[1] ?? '0', 10);

/** Shape texts and speaker notes of a presentation's slides, in slide-number order. */
export class PptxReader extends OfficeReader<PptxContent> {
  constructor(fs: FileSystem, limits?: OfficeLimits) {
    super(fs, 'PPTX', limits);
  }

  protected parse(archive: OfficeArchive, path: string): PptxContent {
    if (this.getFileContent(archive, 'ppt/presentation.xml') === undefined)
      throw new OfficeFileException('Invalid PPTX: missing ppt/presentation.xml', path);
    const entries = this.listFiles(archive, 'ppt/slides/')
      .filter((name) => name.includes('slide') && !name.includes('Layout') && !name.includes('Master'))
      .sort((a, b) => slideNumber(a) - slideNumber(b));
    const slides: PptxSlide[] = [];
    for (const entry of entries) {
      const xml = this.getFileContent(archive, entry);
      // A slide that cannot be decoded is left out and the rest are still read.
      if (xml === undefined) continue;
      const shapes: PptxTextShape[] = [];
      for (const body of xml.matchAll(textBodyPattern)) {
        let text = '';
        // Runs join directly and each paragraph ends in a line feed; the trim below removes the
        // last one.
        for (const paragraph of (body[1] ?? '').matchAll(paragraphPattern))
          text += `${joinedGroups(paragraph[1] ?? '', textRunPattern)}\n`;
        const trimmed = text.trim();
        if (trimmed !== '') shapes.push({ text: trimmed });
      }
      // The second replacement is case-sensitive and so skips "notesSlides" in the folder:
      // ppt/slides/slide2.xml becomes ppt/notesSlides/notesSlide2.xml.
      const notesName = entry.replace('ppt/slides/', 'ppt/notesSlides/').replace('slide', 'notesSlide');
      const notesXml = this.getFileContent(archive, notesName);
      // Runs are parted by spaces, so "Say" and "hi" give "Say hi". Notes without text become an
      // empty string.
      const notes =
        notesXml === undefined
          ? undefined
          : [...notesXml.matchAll(textRunPattern)]
              .map((m) => `${decodeXmlEntities(m[1] ?? '')} `)
              .join('')
              .trim();
      slides.push(new PptxSlide(shapes.map((s) => s.text).join('\n'), shapes, notes));
    }
    return new PptxContent(slides);
  }
}
