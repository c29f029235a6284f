import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { code128Widths, qrModules } from './barcodes';

const dir = mkdtempSync(join(tmpdir(), 'talw-barcodes-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Writes dark/light rows as a greyscale image, `scale` pixels a module, inside a light margin. */
function image(name: string, rows: boolean[][], scale: number, margin: number): string {
  const width = (rows[0]!.length + 2 * margin) * scale;
  const height = (rows.length + 2 * margin) * scale;
  const pixels = Buffer.alloc(width * height, 255);
  for (const [y, row] of rows.entries())
    for (const [x, dark] of row.entries()) {
      if (!dark) continue;
      for (let dy = 0; dy < scale; dy++) {
        const line = ((y + margin) * scale + dy) * width;
        pixels.fill(0, line + (x + margin) * scale, line + (x + margin + 1) * scale);
      }
    }
  const file = join(dir, `${name}.pgm`);
  writeFileSync(file, Buffer.concat([Buffer.from(`P5\n${width} ${height}\n255\n`), pixels]));
  return file;
}

/** What zbar reads from an image: "TYPE:text". */
const decoded = (file: string) =>
  execFileSync('zbarimg', ['--quiet', file], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();

/** The error-correction level and mask of a QR code's first format-information copy. */
function formatOf(modules: boolean[][]): { level: string; mask: number } {
  // Bits 0-5 run down column 8, then (7, 8), (8, 8), (8, 7); bits 9-14 run left along row 8.
  const cells: [number, number][] = [
    ...[0, 1, 2, 3, 4, 5].map((row): [number, number] => [row, 8]),
    [7, 8],
    [8, 8],
    [8, 7],
    ...[5, 4, 3, 2, 1, 0].map((col): [number, number] => [8, col]),
  ];
  const word = cells.reduce((bits, [row, col], i) => bits | (Number(modules[row]![col]) << i), 0);
  const levels = ['M', 'L', 'H', 'Q'];
  for (let data = 0; data < 32; data++) {
    let rem = data;
    for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >> 9) * 0x537);
    if ((((data << 10) | rem) ^ 0x5412) === word) return { level: levels[data >> 3]!, mask: data & 7 };
  }
  throw new Error(`no valid format information: ${word.toString(2)}`);
}

describe('barcodes', () => {
  it.each(['S021', 'EMPI-0003/a b'])('the Code 128 symbol drawn for "%s" reads back as it', (text) => {
    const widths = code128Widths(text);
    // Bars and spaces alternate, starting and ending with a bar.
    expect(widths.length % 2).toBe(1);
    const row = widths.flatMap((width, i) => Array<boolean>(width).fill(i % 2 === 0));
    const file = image(`code128-${text.length}`, Array<boolean[]>(30).fill(row), 3, 10);
    expect(decoded(file)).toBe(`CODE-128:${text}`);
  });

  it('the QR code drawn for a link reads back as it, at low error correction', () => {
    const url = 'https://survey.tallowen.example/s/htp-feedback';
    const qr = qrModules(url);
    expect(qr.every((row) => row.length === qr.length)).toBe(true);
    expect(qr[0]!.slice(0, 7).every(Boolean)).toBe(true);
    expect(decoded(image('qr', qr, 4, 4))).toBe(`QR-Code:${url}`);
    expect(formatOf(qr).level).toBe('L');
    // 46 bytes fit version 3 (29 modules) only at level L.
    expect(qr.length).toBe(29);
  });
});
