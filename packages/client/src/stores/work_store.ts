import { ErrorStore, ServiceToken } from '@talw/framework';
import type { WorkRepository } from '../data/scoring_api';

/** Handed to the screens beneath the application root; it holds nothing. */
export class WorkStore {
  private readonly errors = new ErrorStore();

  constructor(_repository: WorkRepository) {}

  get errorMessage(): string {
    return this.errors.errorMessage;
  }
}

export const workStoreToken = new ServiceToken<WorkStore>('WorkStore');
