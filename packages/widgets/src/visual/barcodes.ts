import bwipjs from 'bwip-js/browser';

/** Bar and space widths of a Code 128 symbol, in modules, starting with a bar. */
export function code128Widths(text: string): number[] {
  const [symbol] = bwipjs.raw({ bcid: 'code128', text }) as { sbs: number[] }[];
  return symbol!.sbs;
}

/** The dark modules of a QR code (low error correction), row by row. */
export function qrModules(text: string): boolean[][] {
  const [symbol] = bwipjs.raw('qrcode', text, 'eclevel=L') as {
    pixs: number[];
    pixx: number;
    pixy: number;
  }[];
  const { pixs, pixx, pixy } = symbol!;
  return Array.from({ length: pixy }, (_, row) =>
    Array.from({ length: pixx }, (_, col) => pixs[row * pixx + col] === 1),
  );
}
