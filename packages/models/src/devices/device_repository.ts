/*
 * Forwards measurement uploads to the `DeviceApi` given to the constructor and hands back that
 * call's own promise. The methods share nothing but the API reference, so they need no particular
 * order, and nothing is queued or retried here.
 */
import { ServiceToken } from '@talw/framework';
import type { DeviceApi } from '../api/device_api';

/** The measurement uploads as the device link calls them; results and failures pass through unchanged. */
export class DeviceRepository {
  constructor(private readonly deviceApi: DeviceApi) {}

  /**
   * The argument list is taken from the API method's type, so a changed signature there carries
   * through without an edit here. The result type is written out, so an incompatible result stops
   * compiling.
   */
  reportDynamicHR(...args: Parameters<DeviceApi['reportDynamicHR']>): Promise<string> {
    return this.deviceApi.reportDynamicHR(...args);
  }

  reportTotalStep(...args: Parameters<DeviceApi['reportTotalStep']>): Promise<string> {
    return this.deviceApi.reportTotalStep(...args);
  }

  reportSleep(...args: Parameters<DeviceApi['reportSleep']>): Promise<string> {
    return this.deviceApi.reportSleep(...args);
  }

  reportStepDetail(...args: Parameters<DeviceApi['reportStepDetail']>): Promise<string> {
    return this.deviceApi.reportStepDetail(...args);
  }

  reportTemperatureRecord(...args: Parameters<DeviceApi['reportTemperatureRecord']>): Promise<string> {
    return this.deviceApi.reportTemperatureRecord(...args);
  }

  reportHRV(...args: Parameters<DeviceApi['reportHRV']>): Promise<string> {
    return this.deviceApi.reportHRV(...args);
  }

  reportStaticHR(...args: Parameters<DeviceApi['reportStaticHR']>): Promise<string> {
    return this.deviceApi.reportStaticHR(...args);
  }

  reportSpo2Record(...args: Parameters<DeviceApi['reportSpo2Record']>): Promise<string> {
    return this.deviceApi.reportSpo2Record(...args);
  }
}

export const deviceRepositoryToken = new ServiceToken<DeviceRepository>('DeviceRepository');
