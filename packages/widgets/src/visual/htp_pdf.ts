/*
 * Turns a drawing-test report into the bytes of a PDF in two passes. bodyBlocks first measures the
 * body as a list of blocks with heights and delayed drawings; generateHtpPdf then assigns them to
 * pages and, once the page count is known, draws header, blocks and footer page by page.
 * Coordinates follow PDF, with the origin at the bottom left, so positions count down from a top
 * edge. The space set aside for header, footer and signature has to match what drawHeader and
 * drawFooter take up.
 */
import fontkit from '@pdf-lib/fontkit';
import { formatTime } from '@talw/framework';
import type { CategoryItemData, HtpReport } from '@talw/models';
import { PDFDocument, type PDFFont, type PDFImage, type PDFPage, rgb } from 'pdf-lib';
import { code128Widths, qrModules } from './barcodes';
import { itemValue, shownItems } from './htp_data';

/** A page size in points. */
export interface PageFormat {
  width: number;
  height: number;
}

export const A4: PageFormat = { width: 595.28, height: 841.89 };

export interface HtpPdfInput {
  report: HtpReport;
  items: CategoryItemData[];
  numberItem: CategoryItemData | undefined;
  reportId: number;
  createTime: number;
  printImage: boolean;
  /** The drawing's bytes (PNG or JPEG), absent while not loaded. */
  image: Uint8Array | undefined;
  /** The CJK TrueType font every text is set in (regular and bold alike). */
  font: Uint8Array;
  /** The outside feedback survey of the QR code. */
  feedbackUrl: string;
}

const MARGIN = 20;
const GREY = rgb(0x9e / 255, 0x9e / 255, 0x9e / 255);
const RULE = rgb(0xcc / 255, 0xcc / 255, 0xcc / 255);
const RED = rgb(0xf4 / 255, 0x43 / 255, 0x36 / 255);
const BLACK = rgb(0, 0, 0);
// A third of the A4 width after 75 points of gaps and margins.
const FIELD_WIDTH = (A4.width - 75) / 3;
const LABEL_WIDTH = 48;
const QR_SIZE = 64;
const BARCODE = { width: 96, height: 32 };
/**
 * Line height as a multiple of the font size: 12-point text takes 15 points.
 */
const LINE = 1.25;

/** One piece of the body: a height and a drawing at a top edge. */
interface Block {
  /**
   * Points the block takes up on its page; a block without draw is just a gap of this height.
   */
  height: number;
  draw?: (page: PDFPage, top: number) => void;
}

/**
 * Builds the drawing-test report: the title and barcode on page 1, the body flowing over as many
 * pages as it needs, the signature row on the last page and "page / count" on every page.
 */
export async function generateHtpPdf(format: PageFormat, input: HtpPdfInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // pdf-lib needs fontkit registered before it can embed a font from raw bytes. With subset, the
  // file carries the glyphs in use rather than the whole CJK font.
  doc.registerFontkit(fontkit);
  const font = await doc.embedFont(input.font, { subset: true });
  const image = input.printImage && input.image ? await embedImage(doc, input.image) : undefined;
  const content = format.width - 2 * MARGIN;
  const text = new TextKit(font);

  const blocks = bodyBlocks(input, text, content, image);
  // Must equal what drawHeader uses: 5 + 47 + 6 = 58 points on page 1, where the band of 47 is the
  // barcode (32), a gap of 5 and its 8-point caption (10). Later pages need 11.
  const headerFirst = 5 + Math.max(text.lineHeight(16), BARCODE.height + 5 + text.lineHeight(8)) + 6;
  const headerOther = 5 + 6;
  const footer = 15 + 1 + 4 + text.lineHeight(12);
  const signature = text.lineHeight(14) + 6;

  // Lay the blocks out page by page; a block never splits (paragraphs come as single lines).
  const pages: { top: number; block: Block }[][] = [[]];
  let y = 0;
  // On A4 this leaves 841.89 - 40 - 58 - 35 = 708.89 points for the body of page 1; later pages
  // have 755.89.
  let free = format.height - 2 * MARGIN - headerFirst - footer;
  for (const block of blocks) {
    if (block.height > free - y && pages.at(-1)!.length > 0) {
      pages.push([]);
      y = 0;
      free = format.height - 2 * MARGIN - headerOther - footer;
    }
    pages.at(-1)!.push({ top: y, block });
    y += block.height;
  }
  // The signature row needs 23.5 points above the footer. If the body leaves less, for example
  // when it ends at 700 of 708.89, a further page without blocks is added to carry it.
  if (free - y < signature) pages.push([]);

  const count = pages.length;
  pages.forEach((placed, index) => {
    const page = doc.addPage([format.width, format.height]);
    let top = format.height - MARGIN;
    top = drawHeader(page, text, input, index === 0, top, format.width);
    for (const { top: offset, block } of placed) block.draw?.(page, top - offset);
    drawFooter(page, text, index, count, index === count - 1, format.width);
  });
  return doc.save();
}

function drawHeader(
  page: PDFPage,
  text: TextKit,
  input: HtpPdfInput,
  first: boolean,
  top: number,
  width: number,
): number {
  let y = top - 5;
  if (first) {
    const band = Math.max(text.lineHeight(16), BARCODE.height + 5 + text.lineHeight(8));
    const title = '房树人测评报告单';
    text.draw(page, title, (width - text.width(title, 16)) / 2, y - (band - text.lineHeight(16)) / 2, 16);
    if (input.numberItem) {
      // A missing value is caught before itemValue is called, and an empty result from itemValue
      // ends in the same sixteen zeros, so the barcode has something to encode.
      const value =
        input.numberItem.value === undefined || input.numberItem.value === null
          ? '0000000000000000'
          : itemValue(input.numberItem);
      drawBarcode(page, text, value || '0000000000000000', width - MARGIN - BARCODE.width, y);
    }
    y -= band;
  }
  y -= 3;
  page.drawLine({ start: { x: MARGIN, y }, end: { x: width - MARGIN, y }, thickness: 0.5, color: RULE });
  return y - 3;
}

function drawFooter(
  page: PDFPage,
  text: TextKit,
  index: number,
  count: number,
  last: boolean,
  width: number,
): void {
  const numberLine = text.lineHeight(12);
  const ruleY = MARGIN + numberLine + 4;
  if (last) {
    // With the rule at y = 39 the row's top is 39 + 15 + 17.5 = 71.5. On the last page the body
    // ends at 55 + 23.5 = 78.5 or higher, so the two do not meet.
    const rowTop = ruleY + 15 + text.lineHeight(14);
    const half = (width - 2 * MARGIN - 20) / 2;
    text.draw(page, '报告人:', MARGIN + 10, rowTop, 14);
    text.draw(page, '日期:', MARGIN + 10 + half, rowTop, 14);
  }
  page.drawLine({
    start: { x: MARGIN, y: ruleY },
    end: { x: width - MARGIN, y: ruleY },
    thickness: 0.5,
    color: RULE,
  });
  const label = `${index + 1} / ${count}`;
  text.draw(page, label, width - MARGIN - text.width(label, 12), MARGIN + numberLine, 12);
}

function drawBarcode(page: PDFPage, text: TextKit, value: string, left: number, top: number): void {
  const widths = code128Widths(value);
  // The widths are in modules, alternating bar and gap and starting with a bar. Dividing 96 points
  // by their sum makes each value fill the same width, so more modules mean thinner bars.
  const module = BARCODE.width / widths.reduce((a, b) => a + b, 0);
  let x = left;
  widths.forEach((w, i) => {
    if (i % 2 === 0)
      page.drawRectangle({
        x,
        y: top - BARCODE.height,
        width: w * module,
        height: BARCODE.height,
        color: BLACK,
      });
    x += w * module;
  });
  const caption = text.fit(value, 8, BARCODE.width);
  text.draw(
    page,
    caption,
    left + (BARCODE.width - text.width(caption, 8)) / 2,
    top - BARCODE.height - 5,
    8,
    GREY,
  );
}

function bodyBlocks(
  input: HtpPdfInput,
  text: TextKit,
  content: number,
  image: PDFImage | undefined,
): Block[] {
  const blocks: Block[] = [{ height: 5 }];
  const idLine = text.lineHeight(12);
  blocks.push({
    height: idLine,
    draw: (page, top) => {
      text.draw(page, `报告编号：${input.reportId}`, MARGIN, top, 12);
      const time = `测评时间：${formatTime(input.createTime)}`;
      text.draw(page, time, MARGIN + content - text.width(time, 12), top, 12);
    },
  });
  blocks.push({ height: 20 });

  // Basic information: fields of at most FIELD_WIDTH, 15 apart, 10 between lines.
  const fields = shownItems(input.items);
  // On A4 this is floor(570.28 / 188.43) = 3. A narrower page gets fewer fields a line, but at
  // least one, which also keeps the loop's step above zero.
  const perLine = Math.max(1, Math.floor((content + 15) / (FIELD_WIDTH + 15)));
  const fieldHeight = Math.max(text.lineHeight(13), text.lineHeight(12) + 3);
  for (let i = 0; i < fields.length; i += perLine) {
    const row = fields.slice(i, i + perLine);
    blocks.push({
      height: fieldHeight + (i + perLine < fields.length ? 10 : 0),
      draw: (page, top) =>
        row.forEach((item, k) => {
          const left = MARGIN + k * (FIELD_WIDTH + 15);
          text.draw(page, text.fit(`${item.text} : `, 13, LABEL_WIDTH), left, top, 13);
          const valueLeft = left + LABEL_WIDTH + 10;
          const valueWidth = FIELD_WIDTH - LABEL_WIDTH - 10;
          text.draw(page, text.fit(itemValue(item), 12, valueWidth), valueLeft, top, 12);
          const ruleY = top - text.lineHeight(12) - 2;
          page.drawLine({
            start: { x: valueLeft, y: ruleY },
            end: { x: valueLeft + valueWidth, y: ruleY },
            thickness: 1,
            color: GREY,
          });
        }),
    });
  }
  blocks.push({ height: 30 });

  const body = input.report.report ? input.report.report : '无报告内容';
  // One block per line lets a long text break between pages. An empty line comes back from wrap as
  // an empty string and keeps its height, though draw prints nothing for it.
  for (const line of text.wrap(body, 13, content))
    blocks.push({ height: text.lineHeight(13), draw: (page, top) => text.draw(page, line, MARGIN, top, 13) });
  blocks.push({ height: 20 });

  // Disclaimer beside the feedback QR code.
  const caution = '投射类提示具有一定的主观性，画面提示仅供院内参考，具体请结合临床。';
  const prompt = '扫码参与反馈';
  const labelColumn = text.width('扫', 7);
  // Counted from the right edge, the row holds 10 empty points, the QR code, a gap of 10 and the
  // label column; the disclaimer may reach right up to that label.
  const cautionWidth = content - labelColumn - 10 - QR_SIZE - 10;
  const cautionLines = text.wrap(caution, 14, cautionWidth);
  const rowHeight = Math.max(
    cautionLines.length * text.lineHeight(14),
    QR_SIZE,
    prompt.length * text.lineHeight(7),
  );
  const modules = qrModules(input.feedbackUrl);
  blocks.push({
    height: rowHeight,
    draw: (page, top) => {
      cautionLines.forEach((line, i) => {
        text.draw(page, line, MARGIN, top - i * text.lineHeight(14), 14, RED);
      });
      const qrLeft = MARGIN + content - 10 - QR_SIZE;
      const labelLeft = qrLeft - 10 - labelColumn;
      [...prompt].forEach((ch, i) => {
        text.draw(page, ch, labelLeft, top - i * text.lineHeight(7), 7);
      });
      // PDF rectangles grow upwards from their lower edge, so the cells of row r are placed r + 1
      // cells below the top.
      const cell = QR_SIZE / modules.length;
      modules.forEach((row, r) => {
        row.forEach((dark, c) => {
          if (dark)
            page.drawRectangle({
              x: qrLeft + c * cell,
              y: top - (r + 1) * cell,
              width: cell,
              height: cell,
              color: BLACK,
            });
        });
      });
    },
  });

  if (image) {
    const label = '画图信息';
    const column = text.width('画', 14);
    const room = content - column - 10 - 10;
    // Shrinks to fit both the room and 360 points of height but never enlarges: on A4, 1000 x 1200
    // pixels scale by 0.3 to 300 x 360. The height limit also keeps this unsplittable block within
    // one page there.
    const scale = Math.min(room / image.width, 360 / image.height, 1);
    const width = image.width * scale;
    const height = image.height * scale;
    blocks.push({ height: 15 });
    blocks.push({
      height: Math.max(height, label.length * text.lineHeight(14)),
      draw: (page, top) => {
        [...label].forEach((ch, i) => {
          text.draw(page, ch, MARGIN, top - i * text.lineHeight(14), 14);
        });
        const left = MARGIN + column + 10 + (room - width) / 2;
        page.drawImage(image, { x: left, y: top - height, width, height });
      },
    });
    blocks.push({ height: 20 });
  }
  return blocks;
}

async function embedImage(doc: PDFDocument, bytes: Uint8Array): Promise<PDFImage | undefined> {
  const png = bytes[0] === 0x89 && bytes[1] === 0x50;
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  try {
    // The await matters: a promise returned bare would reject outside the try and fail the whole
    // document.
    if (png) return await doc.embedPng(bytes);
    if (jpeg) return await doc.embedJpg(bytes);
  } catch {
    // An undecodable drawing leaves the section out, like one not loaded.
  }
  return undefined;
}

/** Measuring, fitting, wrapping and drawing text in the one font. */
class TextKit {
  constructor(private readonly font: PDFFont) {}

  width(text: string, size: number): number {
    return this.font.widthOfTextAtSize(text, size);
  }

  lineHeight(size: number): number {
    return size * LINE;
  }

  /** The text cut to one line of `width`. */
  fit(text: string, size: number, width: number): string {
    let out = '';
    // Goes by code points, so a surrogate pair is not cut in half. If even the first character is
    // too wide, the result is empty.
    for (const ch of text) {
      if (this.width(out + ch, size) > width) break;
      out += ch;
    }
    return out;
  }

  /** Lines of at most `width`, broken at any character (the texts are mostly Chinese) and at line breaks. */
  wrap(text: string, size: number, width: number): string[] {
    const lines: string[] = [];
    for (const paragraph of text.split(/\r?\n/)) {
      let line = '';
      for (const ch of paragraph) {
        // A line takes its first character even when that alone is too wide, so no empty line is
        // pushed ahead of it.
        if (line !== '' && this.width(line + ch, size) > width) {
          lines.push(line);
          line = '';
        }
        line += ch;
      }
      lines.push(line);
    }
    return lines;
  }

  /** Draws one line whose top edge is at `top`. */
  draw(page: PDFPage, text: string, left: number, top: number, size: number, color = BLACK): void {
    if (text === '') return;
    // drawText takes the baseline, set here one font size below the top; the remaining quarter of
    // the line height is left for descenders.
    page.drawText(text, { x: left, y: top - size, size, font: this.font, color });
  }
}
