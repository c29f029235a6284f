import { parseNumberStrict } from './num_util';

// Patterns count UTF-16 code units: no `u` flag.
const enAndNum = /^[a-zA-Z0-9]+$/;
const password = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,}$/;
const mobile = /^1[3456789]\d{9}$/;
const chinese = /^[\u4E00-\u9FA5]+$/;
const english = /^[a-zA-Z]+$/;

/** One or more ASCII letters or digits. */
export function isEnAndNum(text: string): boolean {
  return enAndNum.test(text);
}

/** At least 8 ASCII letters and digits, with at least one of each. */
export function isPassword(text: string): boolean {
  return password.test(text);
}

/** A mainland-China mobile number: 11 digits, "1" and then 3 to 9. */
export function isMobile(text: string): boolean {
  return mobile.test(text);
}

/** CJK ideographs U+4E00 to U+9FA5 only. */
export function isChinese(text: string): boolean {
  return chinese.test(text);
}

/** ASCII letters only. */
export function isEnglish(text: string): boolean {
  return english.test(text);
}

/** A decimal real-number text (blanks around, exponents, NaN and Infinity allowed). */
export function isNumber(text: string): boolean {
  return text.length > 0 && parseNumberStrict(text) !== undefined;
}

let emailPattern: RegExp | undefined;

/**
 * Built once. The domain is written as "first char, anything, last char before a dot, then the
 * last label": the same language as a list of dotted labels (labels may hold dots themselves),
 * but without the nested repetition that lets a long non-matching text stall the matcher.
 */
function buildEmailPattern(): RegExp {
  const high = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
  const atom = `[a-z0-9!#$%&'*+\\-/=?^_\`{|}~${high}]`;
  const dotAtom = `${atom}+(?:\\.${atom}+)*`;
  const fws = '(?:[ \\t]*\\r\\n)?[ \\t]+';
  const qtext = `[\\x01-\\x08\\x0b\\x0c\\x0e-\\x1f\\x7f\\x21\\x23-\\x5b\\x5d-\\x7e${high}]`;
  const quotedPair = `\\\\[\\x01-\\x09\\x0b\\x0c\\x0d-\\x7f${high}]`;
  const quoted = `"(?:(?:${fws})?(?:${qtext}|${quotedPair}))*(?:${fws})?"`;
  const alnum = `[a-z0-9${high}]`;
  const alpha = `[a-z${high}]`;
  const inner = `[a-z0-9\\-._~${high}]`;
  const labels = `${alnum}(?:${inner}*${alnum})?\\.`;
  const last = `${alpha}(?:${inner}*${alpha})?`;
  return new RegExp(`^(?:${dotAtom}|${quoted})@${labels}${last}$`);
}

/** An email address, matched against the lower-cased text. */
export function isEmail(text: string): boolean {
  emailPattern ??= buildEmailPattern();
  return emailPattern.test(text.toLowerCase());
}
