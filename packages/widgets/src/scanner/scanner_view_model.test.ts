/*
 * Pins the arithmetic of `markerBoxes` with one small code laid over a 200 × 400 area, plus the
 * codes that get no box or no text.
 */
import type { BarcodeCapture } from '@talw/plat';
import { describe, expect, it } from 'vitest';
import { markerBoxes } from './scanner_view_model';

/**
 * The first corner is (10, 20), which becomes the box's left and top; the other corners only
 * matter by their number.
 */
const code = (rawValue: string | undefined, corners = 4) => ({
  rawValue,
  corners: Array.from({ length: corners }, (_, i) => ({ x: 10 + i, y: 20 + i })),
  size: { width: 30, height: 40 },
});
const capture = (width: number, height: number, codes = [code('A')]): BarcodeCapture => ({
  barcodes: codes,
  size: { width, height },
});
const area = { width: 200, height: 400 };

describe('marker boxes', () => {
  it('scale by the picture, else by the gallery picture, else not at all', () => {
    // The scales are 200 / 100 = 2 across and 400 / 100 = 4 down, so left is 10 × 2 and height 40
    // × 4.
    expect(markerBoxes(capture(100, 100), area)).toEqual([
      { rawValue: 'A', left: 20, top: 80, width: 60, height: 160 },
    ]);
    // The capture's own size is 0, so the gallery picture decides: 200 / 50 = 4 across, 400 / 400
    // = 1 down.
    expect(markerBoxes(capture(0, 0), area, { width: 50, height: 400 })).toEqual([
      { rawValue: 'A', left: 40, top: 20, width: 120, height: 40 },
    ]);
    expect(markerBoxes(capture(0, 0), area)).toEqual([
      { rawValue: 'A', left: 10, top: 20, width: 30, height: 40 },
    ]);
  });

  it('a code with three corners gets no marker; one without text taps as ""', () => {
    const boxes = markerBoxes(capture(0, 0, [code('A', 3), { ...code('B'), rawValue: undefined }]), area);
    expect(boxes.map((b) => b.rawValue)).toEqual(['']);
  });
});
