import { defineRecord, list, obj } from '@talw/framework';
import {
  DwdDeviceBloodPressureData,
  DwdDeviceDetailStepData,
  DwdDeviceHrvData,
  DwdDeviceSleepData,
  DwdDeviceSpo2Data,
  DwdDeviceStaticHeartData,
  DwdDeviceTemperatureData,
} from '../devices/dwd_records';
import { UserQuiz, UserSummary } from '../user/user_data_records';

/** One subject's downloaded data: answers, forms and the device measurements of the span. */
export class SubjectDownloadVO extends defineRecord({
  quizList: list(obj(UserQuiz)),
  summaryList: list(obj(UserSummary)),
  heartList: list(obj(DwdDeviceStaticHeartData)).optional(),
  bloodOxygenList: list(obj(DwdDeviceSpo2Data)).optional(),
  hrvList: list(obj(DwdDeviceHrvData)).optional(),
  sleepList: list(obj(DwdDeviceSleepData)).optional(),
  stepList: list(obj(DwdDeviceDetailStepData)).optional(),
  temperatureList: list(obj(DwdDeviceTemperatureData)).optional(),
  bloodPressureList: list(obj(DwdDeviceBloodPressureData)).optional(),
}) {}
