import { ErrorStore, ServiceToken } from '@talw/framework';
import type { WorkRepository } from '../data/scoring_api';

/** Handed to the screens beneath the application root; it holds nothing. */
export class WorkStore {
  private readonly errors = new ErrorStore();

  /** Takes the repository as the start-up registration hands it over; it keeps nothing of it. */
  static create(_repository: WorkRepository): WorkStore {
    return new WorkStore();
  }

  get errorMessage(): string {
    return this.errors.errorMessage;
  }
}

export const workStoreToken = new ServiceToken<WorkStore>('WorkStore');
