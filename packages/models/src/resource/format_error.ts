/** A resource identifier or version text that cannot be read. */
export class ResourceFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResourceFormatError';
  }
}
