/** The point at distance r from the centre, at a degrees: 0 straight up, growing counter-clockwise. */
export function toRectangularPoint(
  center: { x: number; y: number },
  r: number,
  angleDegrees: number,
): { x: number; y: number } {
  const a = (angleDegrees * Math.PI) / 180;
  return { x: center.x - r * Math.sin(a), y: center.y - r * Math.cos(a) };
}

/**
 * The top-left corner of a radar axis title: axis 0 at the top, the rest counter-clockwise; titles
 * sit above the top axis, below a bottom one, and beside the others, 7 px from their anchor.
 */
export function axisTitlePosition(
  area: { width: number; height: number },
  title: { width: number; height: number },
  index: number,
  count: number,
  inset = 28,
): { x: number; y: number } {
  const r = Math.min(area.width, area.height) / 2 - inset;
  const anchor = toRectangularPoint({ x: area.width / 2, y: area.height / 2 }, r, (index * 360) / count);
  const px = anchor.x;
  const py = anchor.y;
  if (index === 0) return { x: px - title.width / 2, y: py - title.height };
  if (count % 2 === 0 && index === count / 2) return { x: px - title.width / 2, y: py + 2 };
  if (index < count / 2) return { x: px - title.width - 7, y: py - title.height / 2 };
  return { x: px + 7, y: py - title.height / 2 };
}
