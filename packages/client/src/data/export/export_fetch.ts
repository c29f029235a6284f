/** What one export or preview run fetches for its selection, source by source. */
import { Logger } from '@talw/framework';
import {
  type DeviceHealthExportData,
  type ExportConfig,
  type MultiSourceData,
  type OraPatientProfile,
  type PatientExportData,
  PatientIndexNoPair,
  type UserSubject,
} from '@talw/models';
import type { ExportApiService } from './export_api_service';
import { DEMOGRAPHIC_TYPE } from './export_columns';
import { describeError } from './export_error';
import type { WideTableInputs } from './snapshot_table';

// The fetch's lines, under its store's name.
const log = new Logger('ExportStore');

/** The selection a run works on, copied when it starts so later changes cannot mix in. */
export interface RunSelection {
  /**
   * Supplies the startTime and endTime that bound answers, clinical rows and device rows alike.
   */
  config: ExportConfig;
  /**
   * The length decides between the single-subject and the batch fetch.
   */
  subjectIds: number[];
  userIds: number[];
  /**
   * Keyed by subject id. An id without an entry here gets no patient pair, so no clinical data is
   * requested for it.
   */
  subjects: Map<number, UserSubject>;
  quizIds: number[];
  formIds: number[];
  /**
   * May include DEMOGRAPHIC_TYPE, which triggers the profile lookup.
   */
  patientDataTypes: number[];
  deviceDataTypes: number[];
}

/** What one run fetched. */
export interface Fetched extends Omit<WideTableInputs, 'subjects' | 'patientDataTypes'> {
  /**
   * Subjects and patientDataTypes are omitted from the base because the run selection already
   * holds them; the clinical rows are added here.
   */
  patientData: PatientExportData[];
}

/** The fetch steps shared by export and preview; partial sources that fail are left out with a warning. */
export async function fetchExportData(
  fetcher: ExportApiService,
  run: RunSelection,
  on: { answers(count: number): void; patients(): void; devices(): void; metadata(): void },
): Promise<Fetched> {
  const { startTime, endTime } = run.config;
  // One subject or none uses the single fetch, with -1 for a missing id. The two paths fail
  // differently: the single fetch replaces a failed list with an empty one, while a failed batch
  // rejects and ends the run.
  const answers: MultiSourceData[] =
    run.subjectIds.length <= 1
      ? [
          await fetcher.fetchMultiSourceData(
            run.subjectIds[0] ?? -1,
            run.userIds[0] ?? -1,
            run.quizIds,
            run.formIds,
            startTime,
            endTime,
          ),
        ]
      : await fetcher.fetchBatchMultiSourceData(
          run.subjectIds,
          run.userIds,
          run.quizIds,
          run.formIds,
          startTime,
          endTime,
        );
  // Progress is reported in a fixed order: answers, patients, devices, metadata. The patient and
  // device steps are left out when no such type is selected.
  on.answers(answers.length);

  const pairs = patientPairs(run);
  let patientData: PatientExportData[] = [];
  if (run.patientDataTypes.length > 0) {
    // Reported even when no subject has a patient key and the request below is skipped.
    on.patients();
    if (pairs.length > 0) {
      try {
        patientData = await fetcher.fetchBatchPatientData(run.patientDataTypes, pairs, startTime, endTime);
        log.info(`📊 临床数据: ${patientData.length} 个患者`);
      } catch (error) {
        // The list stays empty after a failure, so the run goes on without clinical rows.
        log.warning(`⚠️ 获取临床数据失败: ${describeError(error)}`);
      }
    }
  }

  let deviceData: DeviceHealthExportData[] = [];
  log.debug(
    `📊 设备健康数据检查: selectedDeviceHealthDataTypes=[${run.deviceDataTypes.join(', ')}], selectedUserIds=[${run.userIds.join(', ')}]`,
  );
  if (run.deviceDataTypes.length > 0) {
    // Device rows are looked up by user account, so a selection without accounts only logs why
    // there is nothing to fetch.
    if (run.userIds.length > 0) {
      on.devices();
      try {
        deviceData = await fetcher.fetchBatchDeviceHealthData(
          run.deviceDataTypes,
          run.userIds,
          startTime,
          endTime,
        );
        log.info(`📊 设备健康数据: ${deviceData.length} 个用户`);
      } catch (error) {
        // As with clinical rows, a failure leaves the list empty and the run continues.
        log.warning(`⚠️ 获取设备健康数据失败: ${describeError(error)}`);
      }
    } else {
      log.warning('⚠️ 选中的被试没有关联用户账号（userId 无效），无法获取设备健康数据');
      log.warning('⚠️ 被试需要有对应的用户账号才能查询设备数据');
    }
  }

  on.metadata();
  // Nothing is caught here: the catalogues describe the columns, so if one of these parallel
  // requests fails, the whole run rejects. Clinical and device catalogues are requested only when
  // a type of that source is selected.
  const [quizMetadata, formMetadata, patientMetadata, deviceMetadata] = await Promise.all([
    fetcher.fetchQuizMetadata(run.quizIds),
    fetcher.fetchFormMetadata(run.formIds),
    run.patientDataTypes.length > 0 ? fetcher.fetchPatientMetadata() : Promise.resolve([]),
    run.deviceDataTypes.length > 0 ? fetcher.fetchDeviceHealthMetadata() : Promise.resolve([]),
  ]);
  log.info(
    `📊 元数据: ${quizMetadata.length} 问卷, ${formMetadata.length} 表单, ${patientMetadata.length} 患者数据类型, ${deviceMetadata.length} 设备数据类型`,
  );

  let profiles = new Map<string, OraPatientProfile>();
  // Profiles are fetched one by one, so they are requested only when the demographic block is
  // selected and there is a pair to ask for.
  if (run.patientDataTypes.includes(DEMOGRAPHIC_TYPE) && pairs.length > 0) {
    try {
      profiles = await fetcher.fetchBatchPatientProfiles(pairs);
      log.info(`📊 获取到 ${profiles.size} 个患者档案`);
    } catch (error) {
      log.warning(`获取患者档案失败（不影响导出）: ${describeError(error)}`);
    }
  }
  return {
    answers,
    quizMetadata,
    formMetadata,
    patientMetadata,
    deviceData,
    deviceMetadata,
    profiles,
    patientData,
  };
}

/** One key pair per selected subject that has a patient index or number, in selection order. */
function patientPairs(run: RunSelection): PatientIndexNoPair[] {
  // Returning an empty array drops the subject from the result. A subject with index P0001 and no
  // number yields a pair with an empty patIdNo; one with neither yields nothing.
  return run.subjectIds.flatMap((id) => {
    const subject = run.subjects.get(id);
    const patIndex = subject?.subjectIndex ?? '';
    const patIdNo = subject?.subjectNo ?? '';
    return subject && (patIndex || patIdNo) ? [new PatientIndexNoPair({ patIndex, patIdNo })] : [];
  });
}
