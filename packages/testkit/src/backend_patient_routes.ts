/*
 * Answers two patient queries from small in-memory lists: a clinician's own patients, filtered and
 * paged, and a hospital profile found by key. The installer seeds both lists and returns them, and
 * the handlers read them on each request, so rows a test adds are seen by later calls.
 */
import { type BackendReply, type BackendStandIn, fail, ok } from './backend';
import type { AuthRoutes } from './backend_auth_routes';
import { type Row, serviceRoutes } from './backend_route_kit';

/** What a test can see and seed of the clinician's patients and the hospital mirror. */
export interface PatientRoutes {
  /** The clinician's patient list. */
  readonly patients: Row[];
  /** Hospital information-system profiles, found by identity number and patient index. */
  readonly profiles: Row[];
}

function seed(now: number): PatientRoutes {
  const patient = (id: number, name: string, clinicalIndex: string): Row => ({
    id,
    doctorId: 1001,
    clinicalIndex,
    clinicalNum: `ZY${id}`,
    name,
    type: 1,
    status: 1,
    gender: id % 2,
    age: 40 + id,
    createTime: now - id * 86_400_000,
    updateTime: now,
  });
  // The first patient's clinicalIndex equals the profile's patIndex, which ties the two lists
  // together. P0002 has no profile, so looking it up gives the 404 answer.
  return {
    patients: [patient(900, '患者甲', 'P0001'), patient(901, '患者乙', 'P0002')],
    profiles: [
      {
        patIdNo: 'ID0001',
        patIndex: 'P0001',
        patientName: '患者甲',
        sexName: '男',
        birthDate: '1980-05-01',
        inhospDept: '精神科',
        diagnosis: '睡眠障碍',
      },
    ],
  };
}

/** The clinician's patients ("/workbench/queryMyPatient") and the mirror's patient profile. */
export function installPatientRoutes(
  backend: BackendStandIn,
  options: { auth?: AuthRoutes; now?: number } = {},
): PatientRoutes {
  const routes = seed(options.now ?? Date.now());
  const route = serviceRoutes(backend, options.auth);
  const post = (path: string, handler: (body: Row) => BackendReply) => route('POST', path, handler);

  post('/workbench/queryMyPatient', (b) => {
    const current = Number(b.current ?? 1);
    const size = Number(b.size ?? 20);
    const keyword = String(b.keyword ?? '');
    // A doctorId of -1 lifts the clinician filter; a request without doctorId matches none of the
    // seeded rows.
    const rows = routes.patients.filter(
      (p) =>
        (b.doctorId === -1 || p.doctorId === b.doctorId) && (!keyword || String(p.name).includes(keyword)),
    );
    // `total` counts the filtered rows before the page is cut, and a page past the end has an
    // empty result.
    return ok({
      page: { current, size, total: rows.length },
      result: rows.slice((current - 1) * size, current * size),
    });
  });
  post('/workbench/queryOraPatientProfileSimple', (b) => {
    // One matching key is enough, and the first profile in list order wins.
    const profile = routes.profiles.find((p) => p.patIdNo === b.patIdNo || p.patIndex === b.patIndex);
    return profile ? ok(profile) : fail(404, '患者不存在');
  });
  return routes;
}
