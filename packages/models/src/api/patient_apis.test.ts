/*
 * Checks the request and the decoded reply of two patient clients, ProfileApi and MirrorApi, which
 * share one signed-in stack and one set of patient routes per test. Each client has its own case
 * table, and the shared runner works through both in the same way.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PageResult } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { installPatientRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect } from 'vitest';
import type { UserProfile } from '../clinical/user_profile';
import type { OraPatientProfile } from '../hospital/pellridge/ora_patient_profile';
import { type ClientCase, expectResult, runClientCases } from './client_test_support';
import { MirrorApi } from './mirror_api';
import { ProfileApi } from './profile_api';

let dir: string;
let stack: RestStack;
let profiles: ProfileApi;
let mirror: MirrorApi;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-patients-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  installPatientRoutes(stack.backend, { auth: stack.auth });
  profiles = new ProfileApi(stack.client);
  mirror = new MirrorApi(stack.client);
});

afterEach(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The call passes four values, yet the expected body has nine keys: the client adds groupId,
 * projectId, token, stars and keyword itself, so a change to those constants shows up here.
 */
const profileCases: ClientCase<ProfileApi>[] = [
  {
    name: 'queryMyPatient',
    call: (a) => a.queryMyPatient(-1, -1, 1, 20),
    method: 'POST',
    path: '/workbench/queryMyPatient',
    body: {
      current: 1,
      size: 20,
      clinicalId: -1,
      doctorId: -1,
      groupId: -1,
      projectId: -1,
      token: '',
      stars: -1,
      keyword: '',
    },
    result: expectResult<PageResult<UserProfile>>((value) =>
      expect(value.result!.map((p) => p.name)).toEqual(['患者甲', '患者乙']),
    ),
    wrong: { page: { current: 1, size: 20, total: 1 }, result: [{ id: 900 }] },
  },
];

/**
 * The `wrong` reply is a list holding a plausible record, whereas this client needs "data" to be a
 * single object.
 */
const mirrorCases: ClientCase<MirrorApi>[] = [
  {
    name: 'queryOraPatientProfileSimple',
    call: (a) => a.queryOraPatientProfileSimple('ID0001', 'P0001'),
    method: 'POST',
    path: '/workbench/queryOraPatientProfileSimple',
    body: { patIdNo: 'ID0001', patIndex: 'P0001', visitNo: '' },
    result: expectResult<OraPatientProfile>((value) =>
      expect([value.patientName, value.diagnosis]).toEqual(['患者甲', '睡眠障碍']),
    ),
    wrong: [{ patIdNo: 'ID0001' }],
  },
];

describe('ProfileApi', () => {
  // The client and stack are handed over through a function because `beforeEach` assigns them only
  // when a test runs; at this point both are still undefined.
  runClientCases(() => ({ api: profiles, stack }), profileCases);
});

describe('MirrorApi', () => {
  runClientCases(() => ({ api: mirror, stack }), mirrorCases);
});
