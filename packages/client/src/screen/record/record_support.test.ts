/*
 * Runs the helpers of the record screen against a REST stack started in a temporary directory,
 * with the research routes installed on its backend. Each test gets a new directory, stack, API
 * and store, so injected faults and changed ratings do not leak into the next. Faults are injected
 * by request path, before the call they are meant to hit. The checks look at the client's objects
 * and, for ratings and tasks, at the data behind the routes too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { OdsPatientAdmission, OdsPatientDiagnosis } from '@talw/models';
import { installResearchRoutes, type ResearchRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ResearchApi, ResearchRepository } from '../../data/research_api';
import { RestTaskBoardService, TaskKind } from '../../data/task_board_service';
import { ResearchStore } from '../../stores/research_store';
import { PatientDetailLoader, ratePatient } from './record_support';

/**
 * Has to equal the path the API requests for this patient and admission, or the injected delay or
 * error would miss it.
 */
const DETAIL = '/workbench/patientDetail/EMPI-0002/802';
let dir: string;
let stack: RestStack;
let routes: ResearchRoutes;
let api: ResearchApi;
let store: ResearchStore;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-records-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  routes = installResearchRoutes(stack.backend, { auth: stack.auth });
  api = new ResearchApi(stack.client);
  store = new ResearchStore(new ResearchRepository(api));
});

afterEach(async () => {
  // The stack was started on the directory, so it is closed before the directory is removed.
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('PatientDetailLoader', () => {
  it('a detail asked for later wins over one still on its way', async () => {
    const loader = new PatientDetailLoader(api, store);
    stack.backend.inject(DETAIL, { kind: 'delay', ms: 200 });
    // Neither load is awaited here, so that the two overlap. The first takes number 1 and is held
    // back 200 ms; the second takes number 2, which makes the late reply stale.
    const slow = loader.load('EMPI-0002', 802);
    // The space and the slash in this empi also check that it survives being put into a request
    // path.
    const fresh = loader.load('EMPI 0001/A', 801);
    await Promise.all([slow, fresh]);
    expect(store.adsPatientDetailTmp?.info.empi).toBe('EMPI 0001/A');
    expect(store.isLoading).toBe(false);
  });

  it('a failed detail still ends the loading state and keeps the detail shown before', async () => {
    const loader = new PatientDetailLoader(api, store);
    // A first successful load is needed so there is a detail the failed one could wrongly replace.
    await loader.load('EMPI 0001/A', 801);
    stack.backend.inject(DETAIL, { kind: 'http', status: 500 });
    await loader.load('EMPI-0002', 802);
    expect([store.isLoading, store.adsPatientDetailTmp?.info.empi]).toEqual([false, 'EMPI 0001/A']);
  });
});

describe('ratePatient', () => {
  it('the held value clears to 0; a failed rating puts the earlier stars back', async () => {
    const info = (await api.patientDetail('EMPI-0002', 802)).info;
    let redraws = 0;
    await ratePatient(api, info, 4, () => redraws++);
    // The record already holds 4 from the call before, so the same value is sent as 0.
    await ratePatient(api, info, 4, () => redraws++);
    expect(info.stars).toBe(0);
    expect(routes.data.patients[1]!.stars).toBe(0);
    await ratePatient(api, info, 2, () => redraws++);
    const rating = '/workbench/patientRating/EMPI-0002/5';
    stack.backend.inject(rating, { kind: 'http', status: 500 });
    // The stars go from 2 to 5 at once and back to 2 when the request fails. The three earlier
    // calls redrew once each and this one twice, hence 3 + 2 = 5 redraws.
    await ratePatient(api, info, 5, () => redraws++);
    expect([info.stars, routes.data.patients[1]!.stars]).toEqual([2, 2]);
    expect(redraws).toBe(5);
  });
});

describe('RestTaskBoardService', () => {
  it('a task for an admission diagnosis comes back with the detail; finishing marks it done', async () => {
    const service = new RestTaskBoardService(stack.client);
    const admission = new OdsPatientAdmission({ id: 802, empi: 'EMPI-0002', age: 29, serialNumber: 'SN802' });
    const diagnosis = new OdsPatientDiagnosis({
      id: 1,
      empi: 'EMPI-0002',
      age: 29,
      code: 'F41',
      name: '焦虑',
    });
    const board = await service.createAdmissionTask({
      type: TaskKind.dialog,
      groupId: 11,
      admission,
      diagnosis,
    });
    // The board points back to its source: type 2 for a dialogue task, the admission's id as table
    // id, 12 as table type, and the code of the diagnosis.
    expect([board.type, board.tableId, board.tableType, board.code]).toEqual([2, 802, 12, 'F41']);
    const detail = await api.patientDetail('EMPI-0002', 802);
    expect(detail.admissions[0]!.taskBoards?.map((b) => b.id)).toEqual([board.id]);
    await service.finishBoard(board.id);
    expect(routes.data.taskBoards.find((b) => b.id === board.id)?.status).toBe(1);
    // A group the user cannot see is refused by the server.
    await expect(
      service.createAdmissionTask({ type: TaskKind.scoring, groupId: 31, admission, diagnosis }),
    ).rejects.toThrow();
  });
});
