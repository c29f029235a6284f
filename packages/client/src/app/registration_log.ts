import { getIt, type ServiceToken } from '@talw/framework';

/** One registration of the start-up: the entry's name, its instance name and its kind. */
export interface Registration {
  name: string;
  instanceName?: string;
  kind: 'singleton' | 'lazy' | 'factory';
}

/** Services of the later subsystems, registered by the account runtime when its module arrives. */
export type DeferredGroup =
  | 'chatManager'
  | 'libraryApi'
  | 'agentApis'
  | 'exportServices'
  | 'chatStores'
  | 'subjectApis'
  | 'hospitalApis'
  | 'deviceServices'
  | 'biosignalServices'
  | 'agentRuntime';

export type Register = <T>(token: ServiceToken<T>, instance: T, instanceName?: string) => T;

type Slot = Registration | { group: DeferredGroup; entries: Registration[] };

/** The start-up order: registrations, and the places kept for the deferred groups. */
const slots: Slot[] = [];

/** Starts the log of a new start-up. */
export function clearRegistrations(): void {
  slots.length = 0;
}

export function logRegistration(registration: Registration): void {
  slots.push(registration);
}

/** Keeps the group's place in the order; its entries fill it when the group registers. */
export function deferGroup(group: DeferredGroup): void {
  slots.push({ group, entries: [] });
}

function groupEntries(group: DeferredGroup): Registration[] {
  const slot = slots.find(
    (s): s is Extract<Slot, { group: DeferredGroup }> => 'group' in s && s.group === group,
  );
  return slot?.entries ?? [];
}

/** The register function of a deferred group: a singleton, logged at the group's place. */
export function registerInGroup(group: DeferredGroup): Register {
  const entries = groupEntries(group);
  return (token, instance, instanceName) => {
    entries.push({ name: token.name, instanceName, kind: 'singleton' });
    return getIt.registerSingleton(token, instance, { instanceName });
  };
}

/** A deferred group's entries built at first use, logged at the group's place. */
export function lazyInGroup(group: DeferredGroup): <T>(token: ServiceToken<T>, build: () => T) => void {
  const entries = groupEntries(group);
  return (token, build) => {
    entries.push({ name: token.name, kind: 'lazy' });
    getIt.registerLazySingleton(token, build);
  };
}

/** The registrations of the last start-up in order, deferred groups included once registered. */
export function registrationsInOrder(): Registration[] {
  return slots.flatMap((slot) => ('group' in slot ? slot.entries : [slot]));
}
