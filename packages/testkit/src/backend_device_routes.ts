/*
 * Answers the device endpoints from in-memory tables that begin with one bound ring and six hourly
 * rows for each of three report kinds. Reports append to one list per kind, stamped with the
 * device id and its owner; the merged queries and the subject download filter those same lists by
 * user and time window. The `reportKinds` table decides under which name a kind appears in each
 * answer, so a kind without a name there is stored but left out. The tables are returned live:
 * what a test changes in them shows in later answers.
 */
import { type BackendRequest, type BackendStandIn, fail, ok } from './backend';
import type { AuthRoutes } from './backend_auth_routes';
import { type DayStatKind, dayStatistics } from './backend_device_stats';
import { guarded, pageOf, type Row } from './backend_route_kit';
import { STAND_IN_RING_BATTERY, STAND_IN_RING_NAME } from './ble_simulator';

/** What a report kind is known by elsewhere in the service. */
interface ReportKindKeys {
  /** Its page of the day in merged data. */
  page?: string;
  /** Its list in the merged detail. */
  list?: string;
  /** Its list in a subject's data download. */
  download?: string;
  /** The daily statistic it folds into, as merged data names its pages. */
  stat?: DayStatKind;
}

/** Report path below "/user/" → the kind's keys. */
const reportKinds = {
  reportDeviceHrv: { page: 'hrvPage', list: 'hrvList', download: 'hrvList', stat: 'Stress' },
  reportDeviceStaticHeart: {
    page: 'heartRatePage',
    list: 'heartRateList',
    download: 'heartList',
    stat: 'Heart',
  },
  reportDeviceBloodOxygen: {
    page: 'bloodOxygenPage',
    list: 'spo2List',
    download: 'bloodOxygenList',
    stat: 'BloodOxygen',
  },
  reportDeviceSleep: { page: 'sleepPage', list: 'sleepList', download: 'sleepList', stat: 'Sleep' },
  reportDeviceStepDetail: {
    page: 'stepDetailPage',
    list: 'stepDetailList',
    download: 'stepList',
    stat: 'StepDetail',
  },
  reportDeviceTotalStep: { list: 'totalStepList' },
  reportDeviceTemperature: { list: 'temperatureList', download: 'temperatureList' },
  reportDeviceDynamicHeart: {},
} as const satisfies Record<string, ReportKindKeys>;
/**
 * `satisfies` keeps the literal keys, so a kind added to the table joins this union and gets its
 * list and its report route without further code.
 */
export type DeviceReportKind = keyof typeof reportKinds;
/**
 * Widened to `ReportKindKeys`, because under `as const` a key that some kinds lack could not be
 * read in the loops below.
 */
const kindsWithKeys = Object.entries(reportKinds) as [DeviceReportKind, ReportKindKeys][];

/** What a test can see and seed of the device service. */
export interface DeviceRoutes {
  readonly devices: Row[];
  readonly history: Row[];
  /** Measurements per report kind, each row with the device id it was reported for. */
  readonly measurements: Map<DeviceReportKind, Row[]>;
  readonly transfers: Row[];
  /** The temporary storage credentials handed out. */
  readonly ossCredentials: Row;
  /**
   * A user's measurements of every device recorded within a window, by their list in a subject's
   * data download; a list without one is left out.
   */
  downloadLists(userId: unknown, start: number, end: number): Row;
}

const DAY_MS = 86_400_000;

/** A bound ring of the seeded user, its binding period and a day of measurements. */
function seed(now: number): Pick<DeviceRoutes, 'devices' | 'history'> & { rows: [DeviceReportKind, Row][] } {
  const bound = now - 30 * DAY_MS;
  const devices: Row[] = [
    {
      id: 12,
      userId: 1001,
      name: '测试戒指',
      macName: STAND_IN_RING_NAME,
      macAddress: 'A1:B2:C3:D4:E5:F6',
      version: '1.0.3',
      type: 1,
      subType: 1,
      status: 1,
      createTime: bound,
      updateTime: now,
      merchant: 'talwlab',
      reportTime: now - 3_600_000,
      batteryLevel: STAND_IN_RING_BATTERY,
      bindTime: bound,
      productLine: 1,
      userName: '测试受试者',
    },
  ];
  // Agrees with the ring above: the same user and device id, and a `startTime` equal to its
  // `bindTime`.
  const history: Row[] = [
    { id: 1, userId: 1001, deviceId: 12, startTime: bound, endTime: 0, deviceName: '测试戒指' },
  ];
  const rows: [DeviceReportKind, Row][] = [];
  // Hours 0 to 5 put the rows from 24 to 19 hours before `now`. A window starting exactly at `now
  // - DAY_MS` holds all six of a kind; one starting a millisecond later loses the first.
  for (let hour = 0; hour < 6; hour++) {
    const recordTime = now - DAY_MS + hour * 3_600_000;
    rows.push([
      'reportDeviceHrv',
      {
        deviceId: 12,
        recordTime,
        hrv: 42 + hour,
        vascularAging: 30,
        stress: 35,
        highBloodPressure: 118,
        lowBloodPressure: 76,
        heartRate: 66 + hour,
      },
    ]);
    rows.push(['reportDeviceStaticHeart', { deviceId: 12, recordTime, onceHeartValue: 64 + hour }]);
    rows.push(['reportDeviceBloodOxygen', { deviceId: 12, recordTime, bloodOxygen: 97 }]);
  }
  return { devices, history, rows };
}

/**
 * The device service under "/user/": measurement reports per kind and device, battery and
 * transfer-time reports, temporary storage credentials, merged data and device administration.
 */
export function installDeviceRoutes(
  backend: BackendStandIn,
  options: { auth?: AuthRoutes; now?: number } = {},
): DeviceRoutes {
  // `now` fixes only the seed's times. The handlers that stamp a time read the clock themselves.
  const seeded = seed(options.now ?? Date.now());
  const routes: DeviceRoutes = {
    devices: seeded.devices,
    history: seeded.history,
    measurements: new Map(Object.keys(reportKinds).map((kind) => [kind as DeviceReportKind, []])),
    transfers: [],
    ossCredentials: {
      securityToken: 'stand-in-security-token',
      accessKeySecret: 'stand-in-access-secret',
      accessKeyId: 'stand-in-access-id',
      expiration: '2099-01-01T00:00:00Z',
    },
    // `inSpan` is a `const` declared further down, so this must not be called before the install
    // has passed that line. Two kinds must not share a `download` name, or the later one would
    // replace the earlier one's list.
    downloadLists: (userId, start, end) => {
      const lists: Row = {};
      for (const [kind, keys] of kindsWithKeys) {
        // A null device id takes the rows of every device the user reported from.
        const rows = inSpan(routes.measurements.get(kind)!, userId, null, start, end);
        // As the device records them: the owner is the download's subject.
        if (keys.download && rows.length > 0) lists[keys.download] = rows.map(({ userId: _, ...row }) => row);
      }
      return lists;
    },
  };
  // Seed rows carry no owner; without this stamp `inSpan` would never match them.
  for (const [kind, row] of seeded.rows) routes.measurements.get(kind)!.push({ ...row, userId: 1001 });
  const nextId = backend.ids('devices', 100);
  const guard = guarded(options.auth);
  const body = (request: BackendRequest) => (request.json ?? {}) as Row;
  // "/user/queryDeviceInfo/12" gives 12. A segment that isn't a number gives NaN, which equals no
  // id, so the lookup finds nothing.
  const lastSegment = (request: BackendRequest) => Number(request.path.split('/').pop());
  // Compares strictly, so the id "12" as text finds nothing. The result is the table's own row,
  // which the handlers below change in place.
  const device = (id: unknown) => routes.devices.find((d) => d.id === id);
  const deviceOr404 = (row: Row | undefined) => (row ? ok(row) : fail(404, '设备不存在'));
  const _page = (rows: Row[], current = 1, size = rows.length || 1) => ({
    page: { current, size, total: rows.length },
    result: rows.slice((current - 1) * size, current * size),
  });
  // Both ends belong to the window. A bound missing from the body arrives as NaN, every comparison
  // with it is false, and the result is empty. The user id is compared strictly, as a number
  // against the stored number.
  const inSpan = (rows: Row[], userId: unknown, deviceId: unknown, start: number, end: number) =>
    rows.filter(
      (r) =>
        r.userId === userId &&
        (deviceId === null || deviceId === undefined || r.deviceId === deviceId) &&
        Number(r.recordTime) >= start &&
        Number(r.recordTime) <= end,
    );

  for (const kind of Object.keys(reportKinds) as DeviceReportKind[]) {
    backend.route(
      'POST',
      `/user/${kind}/:deviceId`,
      guard((request) => {
        const deviceId = lastSegment(request);
        // The owner is settled at the time of the report, so rows keep it when the device changes
        // hands. An unknown device falls back to the seeded user, while a reset one keeps its 0,
        // as `??` replaces only null and undefined.
        const owner = device(deviceId)?.userId ?? 1001;
        const rows = Array.isArray(request.json) ? (request.json as Row[]) : [];
        // The stamps come last and win over a `deviceId` or `userId` sent in the row.
        routes.measurements.get(kind)!.push(...rows.map((row) => ({ ...row, deviceId, userId: owner })));
        return ok(rows.length);
      }),
    );
  }
  backend.route(
    'POST',
    '/user/reportTransferTime',
    guard((request) => {
      routes.transfers.push(body(request));
      return ok(true);
    }),
  );
  backend.route(
    'POST',
    '/user/reportDeviceBattery',
    guard((request) => {
      const { id, batteryLevel } = body(request);
      const row = device(id);
      // An unknown id changes nothing and is still answered with true.
      if (row) Object.assign(row, { batteryLevel, reportTime: Date.now() });
      return ok(true);
    }),
  );
  // The credentials travel as JSON text inside the JSON answer, so the client has to parse them a
  // second time. They are serialized per request, so a test can change them between calls.
  backend.route(
    'POST',
    '/item/oss/getOssToken',
    guard(() => ok(JSON.stringify(routes.ossCredentials))),
  );
  backend.route(
    'POST',
    '/user/queryDeviceMergeData',
    guard((request) => {
      const b = body(request);
      const span = (kind: DeviceReportKind, start: unknown, end: unknown) =>
        inSpan(routes.measurements.get(kind)!, b.userId, b.deviceId, Number(start), Number(end));
      // One page holds everything; the size is at least 1 even for an empty list.
      const page = (rows: Row[]) => pageOf(rows, 1, Math.max(rows.length, 1));
      const data: Row = {};
      // For the static heart kind this fills `heartRatePage` from `startTime` to `endTime`, then
      // `stat7HeartPage` from `startTime7` to `endTime7`, and `stat14HeartPage` likewise.
      for (const [kind, keys] of kindsWithKeys) {
        if (keys.page) data[keys.page] = page(span(kind, b.startTime, b.endTime));
        // The 7- and 14-day pages: one statistic per day of what was reported in the window.
        if (keys.stat)
          for (const days of [7, 14])
            data[`stat${days}${keys.stat}Page`] = page(
              dayStatistics(keys.stat, span(kind, b[`startTime${days}`], b[`endTime${days}`])),
            );
      }
      return ok(data);
    }),
  );
  backend.route(
    'POST',
    '/user/queryDeviceMergeDataDetail',
    guard((request) => {
      const b = body(request);
      const data: Row = {};
      // Plain lists here, not pages, and an empty one stays in the answer, unlike in
      // `downloadLists`.
      for (const [kind, keys] of kindsWithKeys)
        if (keys.list)
          data[keys.list] = inSpan(
            routes.measurements.get(kind)!,
            b.userId,
            b.deviceId,
            Number(b.startTime),
            Number(b.endTime),
          );
      return ok(data);
    }),
  );
  backend.route(
    'GET',
    '/user/queryDeviceInfo/:id',
    guard((request) => deviceOr404(device(lastSegment(request)))),
  );
  backend.route(
    'POST',
    '/user/queryDeviceByMacAddress',
    guard((request) => deviceOr404(routes.devices.find((d) => d.macAddress === body(request).macAddress))),
  );
  // A signed-in session sees only its own merchant's devices, whatever merchant the body names.
  const devicePage = (request: BackendRequest, sessionMerchant?: string) => {
    const { current, size, type, keyword, merchant } = body(request);
    // All filters must hold together. Type 0 takes every type, an empty merchant or keyword
    // doesn't filter, and the keyword is a case-sensitive part of the name, the MAC name or the
    // address. A body merchant other than the session's leaves nothing.
    const rows = routes.devices.filter(
      (d) =>
        (type === 0 || d.type === type) &&
        (sessionMerchant === undefined || d.merchant === sessionMerchant) &&
        (!merchant || d.merchant === merchant) &&
        (!keyword ||
          String(d.name).includes(String(keyword)) ||
          String(d.macName).includes(String(keyword)) ||
          String(d.macAddress).includes(String(keyword))),
    );
    return ok(pageOf(rows, Number(current ?? 1), Number(size ?? 16)));
  };
  // Uses `requireToken` directly because the handler needs the signed-in user's merchant. Without
  // `auth` there is no session, and only the body's filters apply.
  backend.route(
    'POST',
    '/user/queryDevicePage',
    options.auth
      ? options.auth.requireToken((request, user) => devicePage(request, user.merchant))
      : (request) => devicePage(request),
  );
  backend.route(
    'GET',
    '/user/queryDeviceHistory/:userId',
    guard((request) => ok(routes.history.filter((h) => h.userId === lastSegment(request)))),
  );
  backend.route(
    'POST',
    '/user/resetDevice',
    guard((request) => {
      const row = device(body(request).id);
      // Only the device row changes; measurements already stored stay with the former user, and
      // later reports are stored under user 0.
      if (row) Object.assign(row, { resetTime: Date.now(), userId: 0 });
      return deviceOr404(row);
    }),
  );
  backend.route(
    'POST',
    '/user/updateDeviceInfo',
    guard((request) => {
      const row = device(body(request).id);
      // Fields the body doesn't name keep their values, and `updateTime` comes last so the body
      // can't set it.
      if (row) Object.assign(row, body(request), { updateTime: Date.now() });
      return deviceOr404(row);
    }),
  );
  backend.route(
    'POST',
    '/user/addDeviceInfo',
    guard((request) => {
      const now = Date.now();
      // Order matters: the body overrides the defaults above it, while the id and both times below
      // override the body.
      const row: Row = {
        userId: 0,
        name: '',
        macName: '',
        type: 1,
        status: 1,
        merchant: '',
        reportTime: 0,
        batteryLevel: 0,
        ...body(request),
        id: nextId(),
        createTime: now,
        updateTime: now,
      };
      routes.devices.push(row);
      return ok(row);
    }),
  );
  return routes;
}
