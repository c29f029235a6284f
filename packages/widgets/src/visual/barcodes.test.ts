import { describe, expect, it } from 'vitest';
import { code128Widths, qrModules } from './barcodes';

describe('barcodes', () => {
  it('a Code 128 symbol starts and ends with a bar; a QR code is square', () => {
    const widths = code128Widths('S021');
    expect(widths.length % 2).toBe(1);
    const qr = qrModules('https://survey.tallowen.example/s/htp-feedback');
    expect(qr.every((row) => row.length === qr.length)).toBe(true);
    expect(qr[0]!.slice(0, 7).every(Boolean)).toBe(true);
  });
});
