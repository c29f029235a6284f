import { type IReactionDisposer, reaction } from 'mobx';
import { Logger } from '../core/logger';
import { ServiceToken } from '../core/service_locator';
import { makeStore, storeTextForm, WritableField } from './store_kit';

const NAME = '_ErrorStore';
/** How long a message stays before it empties itself. */
export const ERROR_MESSAGE_LIFETIME_MS = 200;

/** One short-lived error message beside a data store: it empties itself 200 ms after a change. */
export class ErrorStore {
  private readonly message = new WritableField(`${NAME}.errorMessage`, '');

  private readonly log = new Logger('ErrorStore');
  private readonly disposers: IReactionDisposer[] = [];

  constructor() {
    makeStore(this, NAME, {}, ['reset', 'dispose']);
    this.disposers.push(
      reaction(
        () => this.errorMessage,
        () => this.reset(''),
        { delay: ERROR_MESSAGE_LIFETIME_MS, name: `${NAME}._setupReactions` },
      ),
    );
  }

  /** The transport message of the last failed request; empty when none. */
  get errorMessage(): string {
    return this.message.get();
  }

  set errorMessage(text: string) {
    this.message.set(text);
  }

  /** Empties the message; the text is not used. */
  reset(_value: string): void {
    this.log.debug('calling reset');
    this.errorMessage = '';
  }

  dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  toString(): string {
    return storeTextForm({ errorMessage: this.errorMessage });
  }
}

/** Every request gives a new store: the locator holds the factory, not a store. */
export type ErrorStoreFactory = () => ErrorStore;

export const errorStoreFactoryToken = new ServiceToken<ErrorStoreFactory>('ErrorStore');

export const createErrorStore: ErrorStoreFactory = () => new ErrorStore();
