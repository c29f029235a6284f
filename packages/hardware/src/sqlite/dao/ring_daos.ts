import type { DeviceRepository } from '@talw/models';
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
import { BatchRingDao, MergeRingDao } from './measurement_dao';

export class DwdBloodOxygenDao extends BatchRingDao<DwdBloodOxygen> {
  constructor(provider: DwdBloodOxygenProvider, deviceRepository: DeviceRepository) {
    super(provider, deviceRepository, 'Spo2');
  }
}

export class DwdStaticHRDao extends BatchRingDao<DwdStaticHRData> {
  constructor(provider: DwdStaticHRProvider, deviceRepository: DeviceRepository) {
    super(provider, deviceRepository, 'HR');
  }
}

export class DwdTemperatureDao extends BatchRingDao<DwdTemperatureData> {
  constructor(provider: DwdTemperatureDataProvider, deviceRepository: DeviceRepository) {
    super(provider, deviceRepository, 'TEMPERATURE');
  }
}

export class DwdHrvDao extends MergeRingDao<DwdHrvData> {
  constructor(provider: DwdHrvDataProvider, deviceRepository: DeviceRepository) {
    super(provider, deviceRepository);
  }
}

export class DwdDynamicHrDao extends MergeRingDao<DwdDynamicHRData> {
  constructor(provider: DwdDynamicHRProvider, deviceRepository: DeviceRepository) {
    super(provider, deviceRepository);
  }
}

export class DwdSleepDao extends MergeRingDao<DwdSleepData> {
  constructor(provider: DwdSleepDataProvider, deviceRepository: DeviceRepository) {
    super(provider, deviceRepository);
  }
}

export class DwdDetailStepDao extends MergeRingDao<DwdDetailStepData> {
  constructor(provider: DwdDetailStepProvider, deviceRepository: DeviceRepository) {
    super(provider, deviceRepository);
  }
}

export class DwdTotalStepDao extends MergeRingDao<DwdTotalStepData> {
  constructor(provider: DwdTotalStepProvider, deviceRepository: DeviceRepository) {
    super(provider, deviceRepository);
  }
}

/** Registered at start; holds nothing yet. */
export class DwdBloodPressureDao {}

/** Registered at start; holds nothing yet. */
export class DwdRriDao {}
