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
  const cx = area.width / 2;
  const cy = area.height / 2;
  const r = Math.min(area.width, area.height) / 2 - inset;
  const theta = ((index * 360) / count) * (Math.PI / 180);
  const px = cx - r * Math.sin(theta);
  const py = cy - r * Math.cos(theta);
  if (index === 0) return { x: px - title.width / 2, y: py - title.height };
  if (count % 2 === 0 && index === count / 2) return { x: px - title.width / 2, y: py + 2 };
  if (index < count / 2) return { x: px - title.width - 7, y: py - title.height / 2 };
  return { x: px + 7, y: py - title.height / 2 };
}
