import { textForm } from '@talw/framework';

/** The display form of an agent text: "-" for nothing, "" or "[]"; "\n" as written by the agent starts a dashed line. */
export function formatAgentText(text: string | null | undefined): string {
  if (!text || text === '[]') return '-';
  return text.replaceAll('\\n', '\n-');
}

/** A value as the cards show it: "-" for nothing, "" or "[]", else unchanged. */
export function valueText(text: string | null | undefined): string {
  return !text || text === '[]' ? '-' : text;
}

/** A list as one value text: "[a, b]", and "-" for an empty list. */
export function listValueText(items: readonly string[] | null | undefined): string {
  return valueText(textForm(items ?? []));
}

/** A text that counts as present only when it is there and not empty. */
export function present(text: string | null | undefined): text is string {
  return text != null && text !== '';
}
