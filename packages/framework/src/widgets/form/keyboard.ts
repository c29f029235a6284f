import type { HTMLAttributes } from 'react';

/** The kind of keyboard a field asks for. */
export type TextInputType =
  | 'text'
  | 'multiline'
  | 'number'
  | 'decimal'
  | 'phone'
  | 'datetime'
  | 'emailAddress'
  | 'url'
  | 'visiblePassword'
  | 'name'
  | 'none';

/** A plain text keyboard becomes the multi-line one for fields of more than one line. */
export function effectiveKeyboard(
  keyboard: TextInputType | undefined,
  maxLines: number | undefined,
): TextInputType {
  const multi = maxLines === undefined || maxLines > 1;
  const given = keyboard ?? 'text';
  return given === 'text' && multi ? 'multiline' : given;
}

const inputModes: Record<TextInputType, HTMLAttributes<HTMLElement>['inputMode']> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  datetime: 'text',
  emailAddress: 'email',
  url: 'url',
  visiblePassword: 'text',
  name: 'text',
  none: 'none',
};

export function inputModeOf(keyboard: TextInputType): HTMLAttributes<HTMLElement>['inputMode'] {
  return inputModes[keyboard];
}
