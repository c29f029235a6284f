/** A random identifier for request ids (24 hex digits). */
export function creativeRequestToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Client request ids of the bench's backend writes. A save id stays the same for one revision of
 * one script, so a retried save cannot create a second draft; `renew` starts a new script.
 */
export class CreativeBenchRequestIds {
  private token: string;

  constructor(private readonly nextToken: () => string = creativeRequestToken) {
    this.token = nextToken();
  }

  /** Call when a script is opened, created or replaced. */
  renew(): void {
    this.token = this.nextToken();
  }

  save(revision: number): string {
    return `creative-bench-save-${this.token}-${revision}`;
  }

  fork(): string {
    return `creative-bench-fork-${this.nextToken()}`;
  }

  static submit(draftId: string, preparedUpdateTime: number): string {
    return `creative-bench-submit-${draftId}-${preparedUpdateTime}`;
  }
}
