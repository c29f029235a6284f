import type { TextInputFormatter } from '../../widgets/form/text_editing_controller';

/** Latin letters, digits and the punctuation a password may hold. */
const PASSWORD_CHARSET = /^[A-Za-z0-9!@#$%^&*()_+={}[\]:;<>,.?/\-"]*$/;

/** The longest password the inputs take. */
export const PASSWORD_MAX_LENGTH = 15;

/** True when every character of the text belongs to the password character set. */
export function isPasswordCharset(text: string): boolean {
  return PASSWORD_CHARSET.test(text);
}

/** An edit that brings in a character outside the password set empties the input. */
export const passwordCharset: TextInputFormatter = (next) => (isPasswordCharset(next) ? next : '');

/** Keeps the digits of the text only. */
export const digitsOnly: TextInputFormatter = (next) => next.replace(/[^0-9]/g, '');

/** Cuts the text to at most `max` characters. */
export function maxChars(max: number): TextInputFormatter {
  return (next) => (next.length > max ? next.slice(0, max) : next);
}

export const passwordInputRules: readonly TextInputFormatter[] = [
  passwordCharset,
  maxChars(PASSWORD_MAX_LENGTH),
];

export const PHONE_PATTERN = /^1[0-9]{10}$/;
