/** The knowledge database has a schema version this code cannot open. */
export class ZuvadiDatabaseSchemaException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZuvadiDatabaseSchemaException';
  }

  override toString(): string {
    return `ZuvadiDatabaseSchemaException: ${this.message}`;
  }
}

/** The knowledge database failed its integrity or snapshot pass. */
export class ZuvadiDatabaseIntegrityException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZuvadiDatabaseIntegrityException';
  }

  override toString(): string {
    return `ZuvadiDatabaseIntegrityException: ${this.message}`;
  }
}
