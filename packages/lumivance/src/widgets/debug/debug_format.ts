/** Hour, minute and second of a time, two digits each, in the time's own zone. */
export function debugFormatTimestamp(time: Date): string {
  return [time.getHours(), time.getMinutes(), time.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
}

const roleColors: Record<string, string> = {
  user: '#2196f3',
  assistant: '#4caf50',
  system: '#ff9800',
  tool: '#9c27b0',
};

/** The colour of a message role, compared in lower case; unknown roles are grey. */
export function debugGetRoleColor(role: string): string {
  return roleColors[role.toLowerCase()] ?? '#9e9e9e';
}

/** Maps and lists as indented JSON, JSON texts re-indented, other texts as they are. */
export function debugFormatJson(value: unknown): string {
  if (value instanceof Map) return JSON.stringify(Object.fromEntries(value), null, 2);
  if (Array.isArray(value) || (typeof value === 'object' && value !== null))
    return JSON.stringify(value, null, 2);
  if (typeof value === 'string') {
    try {
      return JSON.stringify(JSON.parse(value), null, 2);
    } catch {
      return value;
    }
  }
  return value === undefined || value === null ? 'null' : String(value);
}
