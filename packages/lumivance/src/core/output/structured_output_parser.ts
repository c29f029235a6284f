/*
 * Recovers JSON from a model's answer by trying up to three readings of the text, from the whole
 * down to a slice, and names the one that worked. Earlier failures stay as warnings beside a
 * recovered result. Strict mode runs the same search but counts success by any reading other than
 * the whole text as a failure.
 */
import { type JsonValue, parseJson } from '@talw/framework';

export type StructuredOutputParseStrategy = 'direct' | 'fencedBlock' | 'braceSlice';

export interface StructuredOutputParseResult {
  /**
   * Can be false while parsedData is set: strict mode still hands over what it recovered.
   */
  parsedSuccessfully: boolean;
  /** Numbers keep their lexeme (3.0 stays a real), objects are Maps in document order. */
  parsedData?: JsonValue;
  normalizedText: string;
  strategy?: StructuredOutputParseStrategy;
  warnings: string[];
  errors: string[];
}

/**
 * The capture is lazy, so it ends at the next fence mark, and only the first block in the text is
 * tried.
 */
const fence = /```(?:json)?\s*([\s\S]*?)```/i;

function candidates(text: string): [StructuredOutputParseStrategy, string | undefined][] {
  const fenced = fence.exec(text)?.[1]?.trim();
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  // Two separate objects, as in {"a": 1} and {"b": 2}, give one slice spanning both, which does
  // not parse.
  const slice = first >= 0 && last >= 0 && first < last ? text.slice(first, last + 1).trim() : undefined;
  return [
    ['direct', text],
    ['fencedBlock', fenced],
    ['braceSlice', slice],
  ];
}

/** Turns a model's final text into JSON: the whole text, a fenced block, or the outer braces. */
export class StructuredOutputParser {
  parse(text: string, strict: boolean): StructuredOutputParseResult {
    const trimmed = text.trim();
    if (trimmed === '') {
      return {
        parsedSuccessfully: false,
        normalizedText: '',
        warnings: [],
        errors: ['Model returned an empty response.'],
      };
    }
    const warnings: string[] = [];
    for (const [strategy, candidate] of candidates(trimmed)) {
      if (candidate === undefined || candidate.trim() === '') continue;
      let data: JsonValue;
      try {
        data = parseJson(candidate);
      } catch (error) {
        warnings.push(`Failed parsing with ${strategy}: ${(error as Error).message}`);
        continue;
      }
      if (strict && strategy !== 'direct') {
        return {
          parsedSuccessfully: false,
          parsedData: data,
          normalizedText: candidate,
          strategy,
          warnings: [],
          errors: ['Strict JSON output required, but the model added non-JSON wrapper text.'],
        };
      }
      if (strategy !== 'direct') warnings.push(`Recovered JSON using ${strategy} extraction.`);
      return {
        parsedSuccessfully: true,
        parsedData: data,
        normalizedText: candidate,
        strategy,
        warnings,
        errors: [],
      };
    }
    return {
      parsedSuccessfully: false,
      normalizedText: trimmed,
      warnings,
      errors: ['Model output is not valid JSON.'],
    };
  }
}
