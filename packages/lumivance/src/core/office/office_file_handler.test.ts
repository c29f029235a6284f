/*
 * Runs the handler end to end on real files: small XML parts are zipped in memory, written to a
 * temporary directory and read back through `NodeFileSystem`. The part tables at the top hold the
 * odd cases, and the expected strings in the tests show how each one comes out. The tests share
 * one directory, made before the first test and removed after the last, so each fixture needs a
 * file name of its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@talw/plat/node';
import { skipNote } from '@talw/testkit';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasProgram } from '../zuvadi/test_support';
import { OfficeFileException, UnsupportedOfficeFileTypeException } from './office_content';
import { OfficeFileHandler, officeTruncationNote } from './office_file_handler';
import { defaultOfficeLimits } from './readers/office_reader';

/**
 * Worked out while the module loads, because `skipIf` needs the answer when the tests are
 * registered.
 */
const hasSoffice = hasProgram('soffice');
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

/**
 * The text is inserted without escaping, so callers write entities themselves.
 */
const para = (text: string, style?: string) =>
  `<w:p>${style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ''}<w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;

/**
 * Covers a heading known by its style id ("Heading2"), one found only through styles.xml
 * ("MyHead", level 3), a blank paragraph that is dropped, and a word split over two runs.
 */
const docxParts = {
  'word/document.xml': `<?xml version="1.0"?><w:document ${W}><w:body>${[
    para('Results', 'Heading2'),
    para('Custom', 'MyHead'),
    para('   '),
    para(' lead space a&amp;lt;b'),
    `<w:p><w:r><w:t>Pl</w:t></w:r><w:r><w:t>ain</w:t></w:r></w:p>`,
  ].join('')}</w:body></w:document>`,
  'word/styles.xml': `<w:styles ${W}><w:style w:type="paragraph" w:styleId="MyHead"><w:name w:val="Heading 3"/></w:style><w:style w:type="paragraph" w:styleId="Title"><w:name w:val="Title"/></w:style></w:styles>`,
  'docProps/core.xml': '<cp:coreProperties><dc:title>Report &amp; Notes</dc:title></cp:coreProperties>',
};

/**
 * The second sheet's part is called other.xml, so it is found by its place in the archive and not
 * by number. String index 9 lies past the three shared strings. XFE is column 16,385, one past the
 * default limit, and row 99999999 is past the row limit, so both cells are dropped.
 */
const xlsxParts = {
  'xl/sharedStrings.xml':
    '<sst><si><t>name</t></si><si><r><t>a</t></r><r><t>ge</t></r></si><si><t>a&amp;b</t></si></sst>',
  'xl/workbook.xml':
    '<workbook><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/><sheet name="Data 2" sheetId="2" r:id="rId2"/></sheets></workbook>',
  'xl/worksheets/sheet1.xml':
    '<worksheet><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row>' +
    '<row r="3"><c r="A3" t="n"><v>42</v></c><c r="B3" t="b"><v>1</v></c><c r="C3" t="s"><v>9</v></c></row></sheetData></worksheet>',
  'xl/worksheets/other.xml':
    '<worksheet><sheetData><row r="1"><c r="A1" t="str"><v>x</v></c><c r="C1" t="e"><v>#DIV/0!</v></c>' +
    '<c r="XFE1"><v>far</v></c></row><row r="99999999"><c r="A99999999"><v>1</v></c></row></sheetData></worksheet>',
};

/**
 * Each argument becomes one paragraph of a single shape.
 */
const shape = (...paragraphs: string[]) =>
  `<p:sp><p:txBody><a:bodyPr/>${paragraphs.map((p) => `<a:p><a:r><a:t>${p}</a:t></a:r></a:p>`).join('')}</p:txBody></p:sp>`;

/**
 * slide10 stands before slide2 in the archive to prove the sorting, slide3 holds bytes that are
 * not valid UTF-8, and the layout part lies outside ppt/slides/ and must not show up.
 */
const pptxParts = {
  'ppt/presentation.xml': '<p:presentation/>',
  'ppt/slides/slide10.xml': '<p:sld><p:cSld><p:spTree></p:spTree></p:cSld></p:sld>',
  'ppt/slides/slide2.xml': `<p:sld>${shape('Title')}${shape('a', 'b &amp; c')}${shape('  ')}</p:sld>`,
  'ppt/slides/slide3.xml': new Uint8Array([0x3c, 0xff, 0xfe, 0x3e]),
  'ppt/slideLayouts/slideLayout1.xml': `<p:sldLayout>${shape('layout')}</p:sldLayout>`,
  'ppt/notesSlides/notesSlide2.xml': '<p:notes><a:t>Say</a:t><a:t>hi</a:t></p:notes>',
};

/**
 * Texts are encoded as UTF-8 while byte arrays go in unchanged, which lets a fixture carry
 * undecodable bytes or a part of an exact size.
 */
function zip(parts: Record<string, string | Uint8Array>): Uint8Array {
  return zipSync(
    Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, typeof v === 'string' ? strToU8(v) : v])),
  );
}

describe('OfficeFileHandler', () => {
  let base: string;
  let handler: OfficeFileHandler;
  const file = (name: string, bytes: Uint8Array | string) => {
    const path = join(base, name);
    writeFileSync(path, bytes);
    return path;
  };

  beforeAll(() => {
    // The temporary directory can sit behind a symbolic link; resolving it first gives the file
    // system root and the paths built from `base` the same resolved form.
    base = realpathSync(mkdtempSync(join(tmpdir(), 'talw-office-')));
    handler = new OfficeFileHandler(new NodeFileSystem([base]));
  });
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it('renders a Word document with its title and headings', async () => {
    // The upper-case extension checks that the type lookup ignores case.
    const path = file('report.DOCX', zip(docxParts));
    expect(await handler.extractForAI(path)).toBe(
      `# Office File Content\nFile: ${path}\nType: docx\n\n## Report & Notes\n\n## Results\n\n### Custom\n\n lead space a<b\n\nPlain\n\n`,
    );
  });

  it('renders a workbook as one code block per sheet', async () => {
    const path = file('book.xlsx', zip(xlsxParts));
    // C3 makes the first sheet three columns wide, so its first row ends in a tab and the absent
    // row 2 prints as two tabs.
    expect(await handler.extractForAI(path)).toBe(
      `# Office File Content\nFile: ${path}\nType: xlsx\n\n` +
        '## Sheet: Sheet1\n\n```\nname\tage\t\n\t\t\n42\tTRUE\t9\n```\n\n' +
        '## Sheet: Data 2\n\n```\nx\t\t#DIV/0!\n```\n\n',
    );
    // The cells dropped from the second sheet mark the whole workbook.
    const content = await handler.readFile(path);
    expect(content.metadata).toEqual({ truncated: true });
  });

  it('reads the sheets of a workbook whatever the order of the sheet attributes', async () => {
    // Some writers put sheetId before name and add attributes of their own.
    const workbook =
      '<workbook><sheets><sheet sheetId="1" name="随访" state="visible" r:id="rId4"/>' +
      '<sheet r:id="rId5" sheetId="2" name="Second"/><sheet name="NoId" r:id="rId6"/></sheets></workbook>';
    // Only the workbook part is replaced, so the first listed sheet still takes its cells from
    // sheet1.xml.
    const path = file('written.xlsx', zip({ ...xlsxParts, 'xl/workbook.xml': workbook }));
    const content = await handler.readFile(path);
    // The entry without a sheet id is no sheet.
    expect(content.type === 'xlsx' && content.sheets.map((sheet) => sheet.name)).toEqual(['随访', 'Second']);
    expect(await handler.extractForAI(path)).toContain('## Sheet: 随访\n\n```\nname\tage\t\n');
  });

  it('renders slides in number order with their notes, skipping an unreadable one', async () => {
    const path = file('deck.pptx', zip(pptxParts));
    // The headings count the slides that were read, so slide2 and slide10 become 1 and 2. The
    // blank shape is gone, and the slide without text leaves only empty lines.
    expect(await handler.extractForAI(path)).toBe(
      `# Office File Content\nFile: ${path}\nType: pptx\n\n` +
        '## Slide 1\n\nTitle\na\nb & c\n\n[Notes: Say hi]\n\n> Speaker Notes: Say hi\n\n' +
        '## Slide 2\n\n\n\n',
    );
  });

  // Each row gives a file name, a function making its bytes, the expected class and a piece of the
  // message. Because the bytes come from a function, the oversized array is allocated only when
  // its own test runs.
  it.each([
    [
      'old.doc',
      () => 'x',
      UnsupportedOfficeFileTypeException,
      'OfficeFileException: Unsupported Office file type: .doc',
    ],
    [
      'noext',
      () => 'x',
      UnsupportedOfficeFileTypeException,
      'OfficeFileException: Unsupported Office file type: ',
    ],
    [
      'plain.docx',
      () => 'not a zip',
      OfficeFileException,
      'OfficeFileException: Failed to extract ZIP archive - caused by:',
    ],
    [
      'empty.xlsx',
      () => zip({ 'a.xml': '<a/>' }),
      OfficeFileException,
      'Invalid XLSX: missing xl/workbook.xml (file: ',
    ],
    [
      'empty.pptx',
      () => zip({ 'a.xml': '<a/>' }),
      OfficeFileException,
      'Invalid PPTX: missing ppt/presentation.xml',
    ],
    [
      'bomb.docx',
      () => zip({ 'word/document.xml': new Uint8Array(defaultOfficeLimits.maxUnpackedBytes + 1) }),
      OfficeFileException,
      'Document too large',
    ],
  ])('refuses %s', async (name, bytes, type, text) => {
    // Turns the rejection into a value. If the call succeeded, `error` would be a string and fail
    // the class check below.
    const error = await handler.extractForAI(file(name, bytes())).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(String(error)).toContain(text);
  });

  it('names a missing file', async () => {
    // This name is never written to disk.
    const path = join(base, 'gone.pptx');
    expect(String(await handler.readFile(path).catch((e: unknown) => e))).toBe(
      `OfficeFileException: File not found (file: ${path})`,
    );
  });

  it('cuts the text for the model at the output limit', async () => {
    const small = new OfficeFileHandler(new NodeFileSystem([base]), {
      ...defaultOfficeLimits,
      maxOutputLength: 60,
    });
    // A bare paragraph without a document element is enough, because the reader matches patterns
    // and does not parse the XML.
    const path = file('long.docx', zip({ 'word/document.xml': para('x'.repeat(500)) }));
    const text = await small.extractForAI(path);
    expect(text.endsWith(`\n${officeTruncationNote}\n`)).toBe(true);
    // 60 characters are kept; the 2 are the line feeds before and after the note.
    expect(text.length).toBe(60 + officeTruncationNote.length + 2);
  });

  it.skipIf(!hasSoffice)(
    `reads files that LibreOffice writes${skipNote(!hasSoffice, 'soffice not installed')}`,
    async () => {
      const source = file('lo.txt', 'Hello from LibreOffice\n');
      // The converted file keeps the source's base name, so lo.txt becomes lo.docx in the same
      // directory.
      execFileSync('soffice', ['--headless', '--convert-to', 'docx', '--outdir', base, source]);
      // The line feeds on both sides show that the text stands on a line of its own, without
      // heading marks.
      expect(await handler.extractForAI(join(base, 'lo.docx'))).toContain('\nHello from LibreOffice\n');
    },
  );
});
