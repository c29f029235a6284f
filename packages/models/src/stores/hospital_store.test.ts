/*
 * Checks the open patient and visit number, and the race between a profile request and a change of
 * patient. A promise resolved by hand holds the reply back until another patient is opened or the
 * account is torn down, so the order of events is fixed without timers.
 */
import { AccountStores } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { OraPatientProfile } from '../hospital/pellridge/ora_patient_profile';
import { HospitalStore } from './hospital_store';

const patient = (patIdNo: string) => OraPatientProfile.fromJson({ patIdNo, patientName: 'n' });

/**
 * The promise executor runs at once, so resolve is assigned before the function returns it.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('HospitalStore', () => {
  it('sets and clears the patient and the visit number', () => {
    const store = new HospitalStore();
    store.setVisitNo('');
    store.setOraPatientProfile(patient('A'));
    // An empty visit number is kept as a value and is not the same as undefined.
    expect([store.visitNo, store.oraPatientProfile?.patIdNo]).toEqual(['', 'A']);
    store.clearOraPatientProfile();
    store.cleanVisitNo();
    expect([store.visitNo, store.oraPatientProfile]).toEqual([undefined, undefined]);
    expect(String(store).split('\n')[0]).toBe('oraPatientProfile: null,');
  });

  it('drops a profile reply that arrives after another patient was opened', async () => {
    const store = new HospitalStore();
    const slow = deferred<OraPatientProfile>();
    const loading = store.loadOraPatientProfile(() => slow.promise);
    // loadOraPatientProfile has already noted selection 0 here; opening B makes it 1, so the reply
    // with A no longer matches.
    store.setOraPatientProfile(patient('B'));
    slow.resolve(patient('A'));
    expect(await loading).toBe(false);
    expect(store.oraPatientProfile?.patIdNo).toBe('B');
    expect(await store.loadOraPatientProfile(async () => patient('C'))).toBe(true);
    expect(store.oraPatientProfile?.patIdNo).toBe('C');
  });

  it('forgets the patient at the account tear-down, also a reply still on its way', async () => {
    const store = new HospitalStore();
    store.setOraPatientProfile(patient('A'));
    store.setVisitNo('V');
    const slow = deferred<OraPatientProfile>();
    const loading = store.loadOraPatientProfile(() => slow.promise);
    // The reset raises the selection counter too, which makes the late reply stale.
    new AccountStores([store]).resetAccountStores();
    slow.resolve(patient('late'));
    expect(await loading).toBe(false);
    expect([store.oraPatientProfile, store.visitNo, store.patients]).toEqual([undefined, undefined, []]);
  });
});
