import { type JsonObjectOut, toJsonText } from '@talw/framework';

/** Format codes of training-data records. */
export const DatasetFormat = {
  fileText: 0,
  preTrainText: 1,
  openAi: 10,
  alpaca: 11,
  sharegpt: 12,
  sharegptRlhf: 21,
  embeddingChunk: 30,
} as const;

/** Which formats a record of each format converts to. */
const CONVERTIBLE: Readonly<Record<number, readonly number[]>> = {
  [DatasetFormat.fileText]: [DatasetFormat.preTrainText],
  [DatasetFormat.preTrainText]: [DatasetFormat.embeddingChunk],
  [DatasetFormat.openAi]: [DatasetFormat.alpaca, DatasetFormat.sharegpt, DatasetFormat.embeddingChunk],
  [DatasetFormat.alpaca]: [DatasetFormat.openAi],
  [DatasetFormat.sharegpt]: [DatasetFormat.openAi],
};

/** A keyword's words: split at every single space, so two spaces give an empty word. */
export function keywordWords(keyword: string): string[] {
  return keyword.split(' ');
}

/** Some word occurs in some present text. */
export function anyWordIn(keyword: string, texts: (string | undefined)[]): boolean {
  const present = texts.filter((t): t is string => t !== undefined);
  return keywordWords(keyword).some((word) => present.some((text) => text.includes(word)));
}

/** A length in UTF-16 code units within inclusive bounds; an absent text is never within. */
export function lengthWithin(text: string | undefined, min: number, max: number): boolean {
  return text !== undefined && text.length >= min && text.length <= max;
}

/** Removes every occurrence of each non-empty word, literally (never as a pattern). */
export function removeWords(text: string, keyword: string): string {
  let out = text;
  for (const word of keywordWords(keyword)) if (word !== '' && out !== '') out = out.split(word).join('');
  return out;
}

/** A value that must be present for a conversion; its absence fails the conversion. */
export function present<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new TypeError(`Missing value: ${what}`);
  return value;
}

/** The element at `index`, which must exist. */
export function at<T>(list: readonly T[], index: number, what: string): T {
  if (index >= list.length) throw new RangeError(`Index out of range: ${what}[${index}]`);
  return list[index] as T;
}

/**
 * Base of training-data records: the format code (set by the kind, never in JSON) and value
 * equality over the kind's listed fields. Subclasses answer search, length filter, cleaning
 * and conversion.
 */
export abstract class DatasetMessage {
  /** The format code of the record's kind. */
  abstract get type(): number;

  get formatCode(): number {
    return this.type;
  }

  /** The fields that decide equality, in order. */
  abstract get props(): unknown[];

  abstract toJson(): JsonObjectOut;

  equals(other: unknown): boolean {
    return (
      other instanceof DatasetMessage &&
      other.constructor === this.constructor &&
      toJsonText(other.props) === toJsonText(this.props)
    );
  }

  /** Equal records give equal keys. */
  get hashKey(): string {
    return `${this.constructor.name}:${toJsonText(this.props)}`;
  }

  abstract contains(keyword: string): boolean;

  abstract filter(field: string, min: number, max: number): boolean;

  /** Changes the record's texts only as a whole, once every new text is known. */
  abstract clean(keyword: string, cleanRowAll: boolean, cleanRowWord: boolean, cleanSentence: boolean): void;

  convertible(target: number): boolean {
    return (CONVERTIBLE[this.type] ?? []).includes(target);
  }

  /** A new record of the target format, or this record when it does not convert there. */
  convert(target: number): DatasetMessage {
    return this.convertible(target) ? this.convertTo(target) : this;
  }

  protected convertTo(_target: number): DatasetMessage {
    return this;
  }
}
