/**
 * The CJK font of the drawing-test PDF: a subset of Noto Sans CJK SC (SIL Open Font License 1.1)
 * holding ASCII, CJK punctuation, full-width forms and the 6763 characters of GB 2312; made by
 * scripts/make_cjk_font_subset.py.
 */
export const HTP_FONT_URL = new URL('../../assets/fonts/talw_cjk_sans.ttf', import.meta.url);

/** The font's bytes, fetched from where the app serves its assets. */
export async function loadHtpFont(): Promise<Uint8Array> {
  const response = await fetch(HTP_FONT_URL);
  if (!response.ok) throw new Error(`font ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
