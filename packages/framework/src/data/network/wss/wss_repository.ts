/** Registered beside the channels; it holds nothing. */
export class WssRepository {}
