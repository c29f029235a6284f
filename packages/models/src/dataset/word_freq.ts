import { defineRecord, int, str } from '@talw/framework';

/** A word with its count, as the OpenAI training records keep them per row and role. */
export class WordFreq extends defineRecord({ word: str, freq: int }) {}
