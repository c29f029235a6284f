/*
 * Turns calls about wearable devices into requests on one injected `DioClient` and the answers
 * into typed records. Each public method runs its work inside `call` of `BaseAPI`, so a throw
 * while building, sending or decoding becomes a rejected promise. Uploads wait for the post,
 * ignore its body and resolve to the constant 'Success'; queries hand the body to `dataOf` with a
 * reader for one record, a list or a page. The class holds no state besides the client, so no
 * method needs another to have run first.
 */
import {
  AliyunOssCredentials,
  appendSegments,
  BaseAPI,
  type DioClient,
  Endpoints,
  JsonTypeError,
  type PageResult,
  parseJson,
  type RequestOptions,
  ServiceToken,
} from '@talw/framework';
import { DeviceHistory, DeviceInfo } from '../devices/device_info';
import { DeviceMergeData, DeviceMergeDetailData } from '../devices/device_merge_data';
import type {
  DwdDeviceDetailStepData,
  DwdDeviceDynamicHeartData,
  DwdDeviceHrvData,
  DwdDeviceSleepData,
  DwdDeviceSpo2Data,
  DwdDeviceStaticHeartData,
  DwdDeviceTemperatureData,
  DwdDeviceTotalStepData,
} from '../devices/dwd_records';
import { dataOf, listOf, pageOf, recordOf } from './replies';

/** Uploads of measurements may take long on a slow link (ms, each way). */
export const DEVICE_REPORT_TIMEOUT_MS = 120_000;
/**
 * Shared by `report` and `reportDeviceTransferTime`; the other requests pass no options and so run
 * with the client's own timeouts.
 */
const reportOptions: RequestOptions = {
  sendTimeout: DEVICE_REPORT_TIMEOUT_MS,
  receiveTimeout: DEVICE_REPORT_TIMEOUT_MS,
};
/** Rows of a device page. */
const DEVICE_PAGE_SIZE = 16;
/** The measurement types of a merged detail: every kind the ring records. */
const MERGE_DETAIL_TYPES = [1, 2, 3, 4, 5, 6, 7];

/** A record that travels in a measurement report; only its own JSON keys are sent. */
interface Reportable {
  toJson(): unknown;
}

/**
 * One reader for the five methods that answer a single `DeviceInfo`, so they decode it alike.
 * `path` tells `fromJson` where in the reply it stands, for use in a type error.
 */
const readDeviceInfo = recordOf((json, path) => DeviceInfo.fromJson(json, path));

/** Bound wearable devices: measurement uploads, device state, storage credentials and merged data. */
export class DeviceApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  /**
   * This and the seven uploads after it differ only in record type and endpoint; `report` does the
   * work. The typed parameter ties a kind of record to its path, so a new kind needs its own
   * method, an endpoint and records with `toJson`.
   */
  reportDynamicHR(records: readonly DwdDeviceDynamicHeartData[], deviceId: number): Promise<string> {
    return this.report(Endpoints.reportDynamicHR, records, deviceId);
  }

  reportTotalStep(records: readonly DwdDeviceTotalStepData[], deviceId: number): Promise<string> {
    return this.report(Endpoints.reportTotalStep, records, deviceId);
  }

  reportSleep(records: readonly DwdDeviceSleepData[], deviceId: number): Promise<string> {
    return this.report(Endpoints.reportSleep, records, deviceId);
  }

  reportStepDetail(records: readonly DwdDeviceDetailStepData[], deviceId: number): Promise<string> {
    return this.report(Endpoints.reportStepDetail, records, deviceId);
  }

  reportTemperatureRecord(records: readonly DwdDeviceTemperatureData[], deviceId: number): Promise<string> {
    return this.report(Endpoints.reportTemperatureRecord, records, deviceId);
  }

  reportHRV(records: readonly DwdDeviceHrvData[], deviceId: number): Promise<string> {
    return this.report(Endpoints.reportHRV, records, deviceId);
  }

  reportStaticHR(records: readonly DwdDeviceStaticHeartData[], deviceId: number): Promise<string> {
    return this.report(Endpoints.reportStaticHR, records, deviceId);
  }

  reportSpo2Record(records: readonly DwdDeviceSpo2Data[], deviceId: number): Promise<string> {
    return this.report(Endpoints.reportSpo2Record, records, deviceId);
  }

  /**
   * Sends no records, only one time for a data type, but uses the long upload timeouts too. Here
   * the device id travels in the body, not in the path as in `report`.
   */
  reportDeviceTransferTime(
    deviceId: number,
    userId: number,
    recordTime: number,
    dataType: number,
  ): Promise<string> {
    return this.call(async () => {
      const data = { userId, deviceId, recordTime, dataType };
      await this.dioClient.post(Endpoints.reportDeviceTransferTime, { data, options: reportOptions });
      return 'Success';
    });
  }

  reportDeviceBattery(batteryLevel: number, deviceId: number): Promise<string> {
    return this.call(async () => {
      // The body names the device `id`, not `deviceId` as the transfer time does; the two keys are
      // not interchangeable.
      await this.dioClient.post(Endpoints.reportDeviceBattery, { data: { id: deviceId, batteryLevel } });
      return 'Success';
    });
  }

  /** Temporary storage credentials; null when the server has none to give. */
  getOssToken(): Promise<AliyunOssCredentials | null> {
    return this.call(async () =>
      dataOf(await this.dioClient.post(Endpoints.getOssToken, { data: {} }), {
        read(raw, path) {
          // Must come before the string check, or an absent value would raise a type error instead
          // of giving null.
          if (raw === null || raw === undefined) return null;
          if (typeof raw !== 'string') throw new JsonTypeError(path, 'Expected a JSON text');
          // The envelope carries the credentials as JSON text inside JSON, so the string needs a
          // second parse before `fromJson` can read its fields.
          return AliyunOssCredentials.fromJson(parseJson(raw), path);
        },
      }),
    );
  }

  /**
   * Takes three start and end pairs, all plain numbers in a row, so the compiler can't notice
   * swapped arguments; keep the order at call sites.
   */
  queryDeviceMergeData(
    userId: number,
    startTime: number,
    endTime: number,
    startTime7: number,
    endTime7: number,
    startTime14: number,
    endTime14: number,
    deviceId: number | null | undefined,
    bounds: { minTime?: number | null; maxTime?: number | null } = {},
  ): Promise<DeviceMergeData> {
    return this.call(async () => {
      // Asks for page 1 with 10000 rows in one request; no further page is fetched. `??` replaces
      // only null and undefined: without `bounds` both limits go out as -1, while `minTime: 0`
      // stays 0. An undefined `deviceId` becomes null because JSON has no undefined and
      // `JSON.stringify` would drop the key.
      const data = {
        userId,
        current: 1,
        size: 10000,
        startTime,
        endTime,
        startTime7,
        endTime7,
        startTime14,
        endTime14,
        deviceId: deviceId ?? null,
        minTime: bounds.minTime ?? -1,
        maxTime: bounds.maxTime ?? -1,
      };
      const body = await this.dioClient.post(Endpoints.queryDeviceMergeData, { data });
      return dataOf(
        body,
        recordOf((json, path) => DeviceMergeData.fromJson(json, path)),
      );
    });
  }

  queryDeviceInfo(deviceId: number): Promise<DeviceInfo> {
    return this.call(async () =>
      dataOf(await this.dioClient.get(appendSegments(Endpoints.queryDeviceInfo, deviceId)), readDeviceInfo),
    );
  }

  queryDeviceByMacAddress(args: {
    macAddress: string;
    merchant: string;
    product: number;
    type: number;
  }): Promise<DeviceInfo> {
    return this.call(async () => {
      const { macAddress, merchant, product, type } = args;
      // Copies the four named fields, so extra properties on the caller's object don't reach the
      // request.
      const data = { macAddress, merchant, product, type };
      return dataOf(await this.dioClient.post(Endpoints.queryDeviceByMacAddress, { data }), readDeviceInfo);
    });
  }

  queryDevicePage(
    current: number,
    type: number,
    filter: { keyword?: string; merchant?: string; productLine?: number } = {},
  ): Promise<PageResult<DeviceInfo>> {
    return this.call(async () => {
      // `current` is passed on unchanged, while the page size is fixed. An omitted `productLine`
      // becomes 1, but an explicit 0 is kept, since `??` doesn't treat 0 as missing.
      const data = {
        current,
        size: DEVICE_PAGE_SIZE,
        productLine: filter.productLine ?? 1,
        type,
        merchant: filter.merchant ?? '',
        keyword: filter.keyword ?? '',
      };
      const body = await this.dioClient.post(Endpoints.queryDevicePage, { data });
      return dataOf(
        body,
        pageOf((json, path) => DeviceInfo.fromJson(json, path)),
      );
    });
  }

  queryDeviceHistory(userId: number): Promise<DeviceHistory[]> {
    return this.call(async () => {
      const body = await this.dioClient.get(appendSegments(Endpoints.queryDeviceHistory, userId));
      return dataOf(
        body,
        listOf((json, path) => DeviceHistory.fromJson(json, path)),
      );
    });
  }

  queryMergeDetailData(
    userId: number,
    deviceId: number,
    startTime: number,
    endTime: number,
  ): Promise<DeviceMergeDetailData> {
    return this.call(async () => {
      // Unlike `queryDeviceMergeData`, the caller can't set `minTime` and `maxTime` here, and the
      // type list is always the full one.
      const data = {
        userId,
        deviceId,
        startTime,
        endTime,
        minTime: -1,
        maxTime: -1,
        typeList: MERGE_DETAIL_TYPES,
      };
      const body = await this.dioClient.post(Endpoints.queryDeviceMergeDataDetail, { data });
      return dataOf(
        body,
        recordOf((json, path) => DeviceMergeDetailData.fromJson(json, path)),
      );
    });
  }

  resetDevice(id: number): Promise<DeviceInfo> {
    return this.call(async () =>
      dataOf(await this.dioClient.post(Endpoints.resetDevice, { data: { id } }), readDeviceInfo),
    );
  }

  /** `body` is the JSON text the caller built; it is sent as it is. */
  updateDeviceInfo(body: string): Promise<DeviceInfo> {
    // The caller answers for the text being valid JSON with the right keys; only the reply is
    // decoded here.
    return this.call(async () =>
      dataOf(await this.dioClient.post(Endpoints.updateDeviceInfo, { data: body }), readDeviceInfo),
    );
  }

  /** `body` is the JSON text the caller built; it is sent as it is. */
  addDeviceInfo(body: string): Promise<DeviceInfo> {
    return this.call(async () =>
      dataOf(await this.dioClient.post(Endpoints.addDeviceInfo, { data: body }), readDeviceInfo),
    );
  }

  /** Posts the records' JSON array to the kind's path and the device id; the reply is not read. */
  private report(endpoint: string, records: readonly Reportable[], deviceId: number): Promise<string> {
    return this.call(async () => {
      // Mapping inside the callback turns a throwing `toJson` into a rejection instead of a
      // synchronous throw. An empty list isn't skipped: it is posted as an empty array.
      const data = records.map((record) => record.toJson());
      await this.dioClient.post(appendSegments(endpoint, deviceId), { data, options: reportOptions });
      // Reached only after the post has resolved, so the word means that the request didn't fail,
      // not that the server confirmed a number of records.
      return 'Success';
    });
  }
}

export const deviceApiToken = new ServiceToken<DeviceApi>('DeviceApi');
