export class VFSException extends Error {
  constructor(
    message: string,
    readonly virtualPath: string,
    readonly physicalPath?: string,
  ) {
    super(message);
    this.name = 'VFSException';
  }

  override toString(): string {
    const physical = this.physicalPath === undefined ? '' : ` (physical: ${this.physicalPath})`;
    return `VFSException: ${this.message} (virtual: ${this.virtualPath})${physical}`;
  }
}

/** A bad or unregistered path. */
export class VFSInvalidPathException extends VFSException {}

/** A path outside the area the context allows. */
export class VFSAccessDeniedException extends VFSException {}
