const BLUE = 0xff2196f3;

/**
 * An agent's colour text: "#RRGGBB" opaque, "#AARRGGBB" with its own alpha. Anything else (empty,
 * not hexadecimal, or another length, which would give an invisible colour) is blue.
 */
export function parseAgentColor(text: string | undefined): number {
  const hex = (text ?? '').replaceAll('#', '');
  if (!/^(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(hex)) return BLUE;
  const value = Number.parseInt(hex, 16);
  return hex.length === 6 ? (0xff000000 | value) >>> 0 : value >>> 0;
}
