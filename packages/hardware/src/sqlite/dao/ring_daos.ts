/*
 * Ties each kind of ring measurement to a way of storing it and a way of uploading it. `uploads`
 * holds the log words, record class and repository call of a kind, and a DAO hands its entry to
 * the base class, which does the work in `insertOrUpdate` and `report`. The base class is the real
 * choice here: batch DAOs ignore a repeated record, while merge DAOs let it refresh the newest
 * stored row. It also sets the arguments of `insertOrUpdate`, since only the merge form takes a
 * device id.
 */
import {
  type DeviceRepository,
  DwdDeviceDetailStepData,
  DwdDeviceDynamicHeartData,
  DwdDeviceHrvData,
  DwdDeviceSleepData,
  DwdDeviceSpo2Data,
  DwdDeviceStaticHeartData,
  DwdDeviceTemperatureData,
  DwdDeviceTotalStepData,
} from '@talw/models';
import type {
  DwdBloodOxygen,
  DwdDetailStepData,
  DwdDynamicHRData,
  DwdHrvData,
  DwdSleepData,
  DwdStaticHRData,
  DwdTemperatureData,
  DwdTotalStepData,
} from '../../entity/health_rows';
import type {
  DwdBloodOxygenProvider,
  DwdDetailStepProvider,
  DwdDynamicHRProvider,
  DwdHrvDataProvider,
  DwdSleepDataProvider,
  DwdStaticHRProvider,
  DwdTemperatureDataProvider,
  DwdTotalStepProvider,
} from '../db/ring_provider';
import { BatchRingDao, MergeRingDao, type Reportable, type UploadKind } from './measurement_dao';

/**
 * The resolved string is not looked at: `report` marks a slice as reported whenever the promise
 * resolves, so a refused upload has to reject.
 */
type Send = (
  repository: DeviceRepository,
  records: readonly Reportable[],
  deviceId: number,
) => Promise<string>;

/**
 * The default split text is built from the word, and `report` appends the number of slices: three
 * slices of 血氧 log 血氧上报长度过大，分3次上传.
 */
function kind(
  word: string,
  record: UploadKind['record'],
  send: Send,
  splitText = `${word}上报长度过大，分`,
): UploadKind {
  return { word, splitText, record, send };
}

// The repository takes the kind's own record type; rows serialise exactly like them.
type Records<T> = readonly T[];
/**
 * The casts hide a mix-up from the compiler, so the record class and the repository method of an
 * entry must belong to the same kind. The words are not only log text: `report` compares with 总步数
 * to log an empty table for that kind alone.
 */
const uploads = {
  spo2: kind('血氧', DwdDeviceSpo2Data, (r, x, d) => r.reportSpo2Record(x as Records<DwdDeviceSpo2Data>, d)),
  staticHr: kind(
    '静态心率',
    DwdDeviceStaticHeartData,
    (r, x, d) => r.reportStaticHR(x as Records<DwdDeviceStaticHeartData>, d),
    '心率上报长度过大，分',
  ),
  temperature: kind('皮温数据', DwdDeviceTemperatureData, (r, x, d) =>
    r.reportTemperatureRecord(x as Records<DwdDeviceTemperatureData>, d),
  ),
  hrv: kind('HRV', DwdDeviceHrvData, (r, x, d) => r.reportHRV(x as Records<DwdDeviceHrvData>, d)),
  dynamicHr: kind('动态心率', DwdDeviceDynamicHeartData, (r, x, d) =>
    r.reportDynamicHR(x as Records<DwdDeviceDynamicHeartData>, d),
  ),
  sleep: kind('睡眠数据', DwdDeviceSleepData, (r, x, d) =>
    r.reportSleep(x as Records<DwdDeviceSleepData>, d),
  ),
  detailStep: kind('步数详情', DwdDeviceDetailStepData, (r, x, d) =>
    r.reportStepDetail(x as Records<DwdDeviceDetailStepData>, d),
  ),
  totalStep: kind('总步数', DwdDeviceTotalStepData, (r, x, d) =>
    r.reportTotalStep(x as Records<DwdDeviceTotalStepData>, d),
  ),
};

export class DwdBloodOxygenDao extends BatchRingDao<DwdBloodOxygen> {
  constructor(provider: DwdBloodOxygenProvider, deviceRepository: DeviceRepository) {
    // The last argument appears only in the timing line of a batch insert, apart from the upload
    // word.
    super(provider, deviceRepository, uploads.spo2, 'Spo2');
  }
}

export class DwdStaticHRDao extends BatchRingDao<DwdStaticHRData> {
  constructor(provider: DwdStaticHRProvider, deviceRepository: DeviceRepository) {
    super(provider, deviceRepository, uploads.staticHr, 'HR');
  }
}

export class DwdTemperatureDao extends BatchRingDao<DwdTemperatureData> {
  constructor(provider: DwdTemperatureDataProvider, deviceRepository: DeviceRepository) {
    super(provider, deviceRepository, uploads.temperature, 'TEMPERATURE');
  }
}

/**
 * A refreshed row keeps its reportStatus, so one already uploaded is not sent among the unreported
 * rows; its new values go out when `report` re-sends the newest reported row as an update.
 */
export class DwdHrvDao extends MergeRingDao<DwdHrvData> {
  constructor(provider: DwdHrvDataProvider, deviceRepository: DeviceRepository) {
    super(provider, deviceRepository, uploads.hrv);
  }
}

export class DwdDynamicHrDao extends MergeRingDao<DwdDynamicHRData> {
  constructor(provider: DwdDynamicHRProvider, deviceRepository: DeviceRepository) {
    super(provider, deviceRepository, uploads.dynamicHr);
  }
}

export class DwdSleepDao extends MergeRingDao<DwdSleepData> {
  constructor(provider: DwdSleepDataProvider, deviceRepository: DeviceRepository) {
    super(provider, deviceRepository, uploads.sleep);
  }
}

export class DwdDetailStepDao extends MergeRingDao<DwdDetailStepData> {
  constructor(provider: DwdDetailStepProvider, deviceRepository: DeviceRepository) {
    super(provider, deviceRepository, uploads.detailStep);
  }
}

/**
 * A total handed in again for the newest stored time replaces the stored one; a repeat of an older
 * time is skipped.
 */
export class DwdTotalStepDao extends MergeRingDao<DwdTotalStepData> {
  constructor(provider: DwdTotalStepProvider, deviceRepository: DeviceRepository) {
    super(provider, deviceRepository, uploads.totalStep);
  }
}

/** Registered at start; holds nothing yet. */
export class DwdBloodPressureDao {}

/** Registered at start; holds nothing yet. */
export class DwdRriDao {}
