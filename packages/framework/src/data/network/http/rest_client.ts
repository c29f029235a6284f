/** A REST client kept for later use; the start-up registers one instance. */
export class RestClient {}
