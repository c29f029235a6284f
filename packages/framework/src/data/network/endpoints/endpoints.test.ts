/*
 * Pins the endpoint tables: how many paths each holds, how names relate to paths, and which base a
 * URL is formed on. Table URLs are computed at each read from the shared `Config`, so a test that
 * compares full URLs first calls `useHosts` and only then reads them. Shape and count are checked
 * on the bare paths instead, which need no host. The last group covers URLs with appended segments
 * and the values refused as a segment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Config } from '../../../config/config';
import { defaultConfigSettings } from '../../../config/settings';
import { AdminEndpoints } from './admin_endpoints';
import { AIStudioEndpoints } from './ai_studio_endpoints';
import { ClinicalEndpoints } from './clinical_endpoints';
import { appendSegments, endpointPaths } from './endpoint_url';
import { Endpoints } from './endpoints';
import { HospitalEndpoints } from './hospital_endpoints';
import { ResearchEndpoints } from './research_endpoints';

/**
 * The three origins differ, so the start of a URL tells which setting it was formed from.
 */
const hosts = {
  publicApiOrigin: 'https://api.pub.test',
  publicUploadOrigin: 'https://up.pub.test',
  internalApiOrigin: 'http://10.1.2.3:8080',
};
/**
 * Written out rather than read from `Config`, so that a wrong base there shows up as a difference.
 */
const api = 'https://api.pub.test/api/v1';
const upload = 'https://up.pub.test/api/v1';

/**
 * Also resets both edition flags to false, so a test that wants the internal edition sets its flag
 * after this call.
 */
function useHosts(): void {
  Config.applySettings(hosts);
  Config.isInternal = false;
  Config.isInternalDemo = false;
}

// `Config` is shared by all tests here; without this reset, hosts and flags set by one would carry
// over into the next.
afterEach(() => {
  Config.isInternal = false;
  Config.isInternalDemo = false;
  Config.applySettings(defaultConfigSettings);
});

/**
 * Keyed by name so that a test title such as "Endpoints.appInit" can be resolved to its table. The
 * key order also fixes the order of the upload list expected below.
 */
const tables = {
  Endpoints,
  ResearchEndpoints,
  HospitalEndpoints,
  AdminEndpoints,
  ClinicalEndpoints,
  AIStudioEndpoints,
};

/** Constants whose name is not the last segment of their path. */
const namedOtherwise = new Set([
  'checkAuth',
  'appInit',
  'queryUserListByStatus',
  'queryUserReportDetail',
  'reportDeviceTransferTime',
  'reportDynamicHR',
  'reportStaticHR',
  'reportHRV',
  'reportSleep',
  'reportStepDetail',
  'reportTotalStep',
  'reportTemperatureRecord',
  'reportSpo2Record',
  'zuvadiQueryResources',
  'zuvadiSyncResourceDraft',
  'zuvadiQueryResourceSyncReceipt',
  'switchCreateUserProfile',
]);

describe('endpoint tables', () => {
  it.each<[keyof typeof tables, number]>([
    ['Endpoints', 156],
    ['ResearchEndpoints', 51],
    ['HospitalEndpoints', 7],
    ['AdminEndpoints', 7],
    ['ClinicalEndpoints', 1],
    ['AIStudioEndpoints', 2],
  ])('%s holds %i paths, each named after its last segment unless listed otherwise', (name, count) => {
    // Takes the bare paths kept beside the getters, so the result does not depend on the current
    // environment.
    const paths = endpointPaths(tables[name]);
    // Adding or removing a path means changing the count in the rows above as well.
    expect(Object.keys(paths)).toHaveLength(count);
    for (const [constant, path] of Object.entries(paths)) {
      // Needs a lower-case first segment and at least one more, without a trailing slash:
      // "/index/init" passes, "/init" alone would not.
      expect(path).toMatch(/^\/[a-z]+(\/[A-Za-z0-9_]+)+$/);
      // `queryMyPatient` ends its path "/workbench/queryMyPatient" and passes; `appInit` ends in
      // "init" and so has to be listed. The second argument names the constant when the check
      // fails.
      if (!namedOtherwise.has(constant)) expect(path.split('/').pop(), constant).toBe(constant);
    }
  });

  it.each([
    ['Endpoints.appInit', api + '/index/init'],
    ['Endpoints.checkAuth', api + '/auth/checkH5Auth'],
    ['Endpoints.loginByAccount', api + '/workbench/hospital/loginByAccount'],
    ['Endpoints.getOssToken', api + '/item/oss/getOssToken'],
    ['Endpoints.queryUserTaskPage', api + '/user/queryUserTaskPage'],
    ['Endpoints.reportSpo2Record', api + '/user/reportDeviceBloodOxygen'],
    ['Endpoints.queryUserReportDetail', api + '/user/report_detail'],
    ['Endpoints.queryOraPatientsTableRows', api + '/workbench/queryOraPatientsTableRows'],
    ['Endpoints.recordScoringListSimple', api + '/workbench/recordScoringListSimple'],
    ['Endpoints.queryTaskTriggerList', api + '/workbench/queryTaskTriggerList'],
    ['Endpoints.updateStudioTemplateStatus', api + '/workbench/updateStudioTemplateStatus'],
    ['Endpoints.pushDiruDreamSync', api + '/workbench/pushDiruDreamSync'],
    ['Endpoints.zuvadiSyncResourceDraft', api + '/workbench/syncZuvadiResourceDraft'],
    ['ResearchEndpoints.queryResearchProjectList', api + '/workbench/queryResearchProjectList'],
    ['ResearchEndpoints.createSubjectCollect', upload + '/workbench/createSubjectCollect'],
    ['HospitalEndpoints.switchCreateUserProfile', api + '/workbench/switchCreateUserClinical'],
    ['HospitalEndpoints.queryOraPatientTestDetail', api + '/workbench/queryOraPatientTestDetail'],
    ['AdminEndpoints.updateUserInfo', api + '/workbench/updateUserInfo'],
    ['ClinicalEndpoints.queryMyPatient', api + '/workbench/queryMyPatient'],
    ['AIStudioEndpoints.uploadChunkJsonl', api + '/workbench/uploadChunkJsonl'],
  ])('%s is %s', (name, url) => {
    useHosts();
    // "Endpoints.appInit" splits into the key of `tables` and the constant; the URL itself is
    // formed by the read in the next statement, after the hosts are set.
    const [table, constant] = name.split('.') as [keyof typeof tables, string];
    expect((tables[table] as Record<string, string>)[constant]).toBe(url);
  });

  it('only the four subject upload constants use the upload base', () => {
    useHosts();
    // Reads every URL through its getter and keeps those that start with the upload base, so a
    // name moved to or from that base changes the list.
    const onUpload = Object.entries(tables).flatMap(([table, values]) =>
      Object.keys(endpointPaths(values))
        .filter((name) => (values as Record<string, string>)[name]!.startsWith(upload))
        .map((name) => `${table}.${name}`),
    );
    // The comparison is ordered: tables in the order of `tables`, names in the order their paths
    // are defined.
    expect(onUpload).toEqual([
      'ResearchEndpoints.createSubjectCollect',
      'ResearchEndpoints.transferSubjectAudio',
      'ResearchEndpoints.uploadSubjectAudio',
      'ResearchEndpoints.uploadSubjectPicture',
    ]);
  });

  it('every URL follows a change of environment, the kept ones included', () => {
    useHosts();
    // These reads produce plain strings on the public hosts, kept to compare after the switch.
    const before = [
      Endpoints.refreshToken,
      Endpoints.queryUserTaskPage,
      ResearchEndpoints.uploadSubjectAudio,
    ];

    // Only the flag changes; no table is rebuilt, so new URLs below can come only from forming
    // them at each read.
    Config.isInternal = true;

    // The upload name moves to the internal origin too, although it had a host of its own in the
    // public edition.
    expect([
      Endpoints.refreshToken,
      Endpoints.queryUserTaskPage,
      ResearchEndpoints.uploadSubjectAudio,
    ]).toEqual([
      'http://10.1.2.3:8080/api/v1/auth/refreshToken',
      'http://10.1.2.3:8080/api/v1/user/queryUserTaskPage',
      'http://10.1.2.3:8080/api/v1/workbench/uploadSubjectAudio',
    ]);
    // A URL already read is an ordinary string and keeps its old host, so code that stores one
    // does not follow a switch.
    expect(before[0]).toBe(api + '/auth/refreshToken');
  });
});

describe('path builders', () => {
  // Each row holds a function, because rows are evaluated while tests are collected, before
  // `useHosts` has run; a URL built right there would use the earlier settings.
  it.each([
    [
      'libraryQueryResources(3, 5)',
      () => Endpoints.libraryQueryResources(3, 5),
      api + '/item/queryResources/3/5',
    ],
    [
      'libraryQueryQuizConfigResource(12)',
      () => Endpoints.libraryQueryQuizConfigResource(12),
      api + '/item/queryQuizConfigResource/12',
    ],
    [
      'libraryQueryToolsResource(8)',
      () => Endpoints.libraryQueryToolsResource(8),
      api + '/item/queryToolsResource/8',
    ],
    [
      'the project list in language 9',
      () => appendSegments(ResearchEndpoints.queryResearchProjectList, 9),
      api + '/workbench/queryResearchProjectList/9',
    ],
    [
      'a text segment, percent-encoded',
      () => appendSegments(Endpoints.queryUserSessionByUuid, 'a b/../c?d#e', 2),
      api + '/user/queryUserSessionByUuid/a%20b%2F..%2Fc%3Fd%23e/2',
    ],
  ])('%s', (_name, build, url) => {
    useHosts();
    // In the text row the slashes become "%2F", so "a b/../c?d#e" stays one segment and can
    // neither climb the path nor start a query or fragment.
    expect(build()).toBe(url);
  });

  it('builders follow the current environment', () => {
    useHosts();
    // Has to follow `useHosts`, which would set the flag back to false.
    Config.isInternal = true;
    expect(Endpoints.libraryQueryResources(3, 5)).toBe('http://10.1.2.3:8080/api/v1/item/queryResources/3/5');
  });

  // 1.5 and NaN fail the safe-integer check; an empty text would leave a URL ending in a bare
  // slash.
  it.each([
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
    ['an empty text', ''],
  ])('refuses %s as a segment', (_name, segment) => {
    expect(() => appendSegments(api, segment)).toThrow(TypeError);
  });
});
