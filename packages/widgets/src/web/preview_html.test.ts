/*
 * Runs reachesOutside over CSS texts paired with the expected answer. Data, blob and fragment
 * addresses stay inside; the others count as reaching out, also in capitals, after an allowed one
 * or with an escape beside a bracket.
 */
import { describe, expect, it } from 'vitest';
import { reachesOutside } from './preview_html';

describe('which CSS texts may reach an address', () => {
  it.each([
    ['rgb(0, 120, 0)', false],
    ['url("data:image/png;base64,AAAA")', false],
    ["url('blob:http://127.0.0.1/1')", false],
    ['url(#gradient)', false],
    ['"\\201C"', false],
    ['url("http://x.example/a.png")', true],
    ['URL(//x.example/a.png)', true],
    ['url( x.png )', true],
    ['url("data:image/png;base64,AA"), url("https://x.example/b.png")', true],
    ['image-set("x.example/a.png" 1x)', true],
    ['src("https://x.example/f.woff")', true],
    ['u\\72 l(http://x.example/)', true],
    ['@import "https://x.example/s.css"', true],
  ])('%s → %s', (css, reaches) => {
    expect(reachesOutside(css)).toBe(reaches);
  });
});
