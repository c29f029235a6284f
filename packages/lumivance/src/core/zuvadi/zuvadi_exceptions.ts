/** A knowledge-base failure of one message, printed as its type, ": " and the message. */
abstract class ZuvadiMessageException extends Error {
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** The knowledge database has a schema version this code cannot open. */
export class ZuvadiDatabaseSchemaException extends ZuvadiMessageException {
  override readonly name = 'ZuvadiDatabaseSchemaException';
}

/** The knowledge database failed its integrity or snapshot pass. */
export class ZuvadiDatabaseIntegrityException extends ZuvadiMessageException {
  override readonly name = 'ZuvadiDatabaseIntegrityException';
}

/** A knowledge-base release artifact could not be built. */
export class ZuvadiArtifactException extends ZuvadiMessageException {
  override readonly name = 'ZuvadiArtifactException';
}

/** A source file (or the source directory) of a knowledge base has the wrong shape. */
export class ZuvadiSourceFormatException extends Error {
  override readonly name = 'ZuvadiSourceFormatException';

  constructor(
    /** The CSV file name, or the directory path when the directory itself is missing. */
    readonly file: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ZuvadiSourceFormatException(${this.file}): ${this.message}`;
  }
}
