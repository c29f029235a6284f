import { Config, Logger, ServiceToken } from '@talw/framework';
import type { DeviceApi } from '@talw/models';
import type { FileSystem } from '@talw/plat';
import { BleRcRingSdkCode } from '../../bluetooth/rc_ring/ble_rc_ring_sdk_code';
import { DeviceConfig, StrInt } from '../../device_config';
import { DwdDeviceDataType } from '../../entity/dwd_device_data_type';
import type { Dwd2318BaseData } from '../../entity/health_rows';
import type { OssCredentials } from '../../storage/oss_client';
import type {
  BandProvider,
  Dwd2318ACCProvider,
  Dwd2318ActivityIntensityProvider,
  Dwd2318EDAProvider,
  Dwd2318PPGProvider,
} from '../db/band_provider';

const log = new Logger('Dwd2318DataDao');

export const bandFolderPrefix = '2318_sensor_data_';
const bandFolderFlavor = 'release';

export interface BandProviders {
  ppg: Dwd2318PPGProvider;
  eda: Dwd2318EDAProvider;
  acc: Dwd2318ACCProvider;
  activityIntensity: Dwd2318ActivityIntensityProvider;
}

/** Where the band files go: one put of bytes under a key. */
export interface ObjectStore {
  putObject(key: string, body: Uint8Array): Promise<void>;
}

export interface Dwd2318DataDaoOptions {
  files: FileSystem;
  /** The application documents folder. */
  documents: () => Promise<string> | string;
  /** The object-storage client of one upload run, signing with these credentials. */
  objectStore: (credentials: OssCredentials) => ObjectStore;
}

type BandDeviceApi = Pick<DeviceApi, 'getOssToken' | 'reportDeviceTransferTime'>;
type SampleRecord = Record<string, unknown> & { recordTime: number };

/** The local day of a time as the integer yyyyMMdd. */
export function dayKeyOf(ms: number): number {
  const t = new Date(ms);
  return t.getFullYear() * 10_000 + (t.getMonth() + 1) * 100 + t.getDate();
}

/** A text as one object-key segment: no separators, no dot names, only plain characters. */
export function safeKeySegment(text: string): string {
  const plain = text.replace(/[^A-Za-z0-9_.-]/g, '_');
  return /^\.*$/.test(plain) ? plain.replace(/\./g, '_') || '_' : plain;
}

/** The object key of a band file: merchant, the project when one is selected, then band_data/user/device/file. */
export function bandObjectKey(
  merchant: string,
  projectId: number,
  userId: number,
  deviceId: number,
  fileName: string,
): string {
  const project = projectId >= 1 ? `${projectId}/` : '';
  return `${safeKeySegment(merchant)}/${project}band_data/${userId}/${deviceId}/${fileName}`;
}

interface Kind {
  name: string;
  provider: BandProvider<Dwd2318BaseData>;
  type: DwdDeviceDataType;
}

/**
 * The band's raw samples: stored per kind, turned into one CSV file per kind and local day,
 * uploaded to object storage with ".done" markers and transfer-time reports.
 */
export class Dwd2318DataDao {
  readonly fileNamePrefix = bandFolderPrefix;

  constructor(
    readonly providers: BandProviders,
    readonly deviceApi: BandDeviceApi,
    private readonly options: Dwd2318DataDaoOptions,
  ) {}

  private kind(code: BleRcRingSdkCode): Kind | undefined {
    const { ppg, eda, acc, activityIntensity } = this.providers;
    switch (code) {
      case BleRcRingSdkCode.getPPGRecordCode:
        return { name: 'PPG', provider: ppg, type: DwdDeviceDataType.ppg };
      case BleRcRingSdkCode.getEDARecordCode:
        return { name: 'EDA', provider: eda, type: DwdDeviceDataType.eda };
      case BleRcRingSdkCode.getACCRecodeCode:
        return { name: 'ACC', provider: acc, type: DwdDeviceDataType.acc };
      case BleRcRingSdkCode.getActivityIntensityRecordCode:
        return { name: '运动强度', provider: activityIntensity, type: DwdDeviceDataType.activityIntensity };
      default:
        return undefined;
    }
  }

  private async batchInsert(
    provider: BandProvider<Dwd2318BaseData>,
    records: readonly SampleRecord[],
    userId: number,
    createTime: number,
  ): Promise<void> {
    if (DeviceConfig.ignoreDao || records.length === 0) return;
    await provider.batchInsert(records, userId, createTime);
  }

  batchInsertPPGData(records: readonly SampleRecord[], userId: number, createTime: number): Promise<void> {
    return this.batchInsert(this.providers.ppg, records, userId, createTime);
  }
  batchInsertEDAData(records: readonly SampleRecord[], userId: number, createTime: number): Promise<void> {
    return this.batchInsert(this.providers.eda, records, userId, createTime);
  }
  batchInsertACCData(records: readonly SampleRecord[], userId: number, createTime: number): Promise<void> {
    return this.batchInsert(this.providers.acc, records, userId, createTime);
  }
  batchInsertActivityIntensityData(
    records: readonly SampleRecord[],
    userId: number,
    createTime: number,
  ): Promise<void> {
    return this.batchInsert(this.providers.activityIntensity, records, userId, createTime);
  }

  /** Epoch ms of the newest stored record of the kind, 0 when there is none. */
  async getLatestRecordTime(code: BleRcRingSdkCode, deviceId: number, userId: number): Promise<number> {
    if (DeviceConfig.ignoreDao) return 0;
    const kind = this.kind(code);
    if (!kind) return 0;
    return (await kind.provider.queryLatest(deviceId, userId, -1))?.recordTime ?? 0;
  }

  /** Unreported and all rows per kind: "PPG", "EDA", "ACC", "活动". */
  count(deviceId: number, userId: number): Promise<StrInt[]> {
    const { ppg, eda, acc, activityIntensity } = this.providers;
    const kinds: [string, BandProvider<Dwd2318BaseData>][] = [
      ['PPG', ppg],
      ['EDA', eda],
      ['ACC', acc],
      ['活动', activityIntensity],
    ];
    return Promise.all(
      kinds.map(
        async ([label, provider]) =>
          new StrInt(
            label,
            await provider.count(deviceId, userId, 0),
            await provider.count(deviceId, userId),
          ),
      ),
    );
  }

  private async folder(userId: number, deviceId: number): Promise<string> {
    const documents = await this.options.documents();
    return `${documents}/${this.fileNamePrefix}${bandFolderFlavor}/${userId}/${deviceId}`;
  }

  /**
   * Writes the kind's unreported rows into one CSV file per local day (each day file complete),
   * uploads the folder, and marks the rows of the closed days reported. The newest day stays
   * open: its rows remain unreported and its file is written again at the next report.
   */
  async queryAndWriteToFile(
    code: BleRcRingSdkCode,
    userId: number,
    deviceId: number,
    merchant: string,
    projectId: number,
    force: boolean,
  ): Promise<void> {
    if (DeviceConfig.ignoreDao) return;
    const kind = this.kind(code);
    if (!kind) return;
    const { files } = this.options;
    const header = `${kind.provider.columnStrWithId}\n`;
    const folder = await this.folder(userId, deviceId);
    const fileOf = (day: number) => `${folder}/${kind.type.value}_${day}.csv`;
    /** Newest record time per day, in the order the days first appear. */
    const days = new Map<number, number>();
    let maxId = 0;
    for await (const chunk of kind.provider.chunks(deviceId, userId, 0)) {
      const lines = new Map<number, string[]>();
      for (const row of chunk) {
        const id = (row as { id?: number }).id ?? 0;
        if (id > maxId) maxId = id;
        if (!(row.recordTime >= 1)) continue;
        const day = dayKeyOf(row.recordTime);
        if (!days.has(day)) {
          days.set(day, row.recordTime);
          await files.mkdir(folder);
          await files.writeFile(fileOf(day), header);
        } else if (row.recordTime > days.get(day)!) days.set(day, row.recordTime);
        const list = lines.get(day) ?? [];
        if (list.length === 0) lines.set(day, list);
        list.push(row.toCsvString());
      }
      for (const [day, list] of lines) await files.appendFile(fileOf(day), `${list.join('\n')}\n`);
    }
    if (days.size === 0 && maxId === 0) return;
    const keys = [...days.keys()];
    const openDay = keys.length > 0 ? Math.max(...keys) : 0;
    log.debug(`需要储存的数据的日期 ${kind.name} -- ${keys.join(',')}`);
    let markTime = 0;
    for (const [day, newest] of days) if (day !== openDay && newest > markTime) markTime = newest;
    await this.uploadFileToOss(folder, userId, deviceId, merchant, projectId, openDay, force);
    if (markTime > 0) {
      log.debug(`${code.code} 更新最新的recordTime ${markTime}`);
      await kind.provider.updateReportStatusByRecordTime(userId, deviceId, markTime, 1, maxId);
    }
  }

  /** Uploads the folder's files without a marker, and those of the open day; each one marked after. */
  async uploadFileToOss(
    folder: string,
    userId: number,
    deviceId: number,
    merchant: string,
    projectId: number,
    openDay: number,
    force: boolean,
  ): Promise<void> {
    if (DeviceConfig.ignoreReport && !force) return;
    log.debug(
      `需要上传的文件夹 fullPath ${folder} userId ${userId} deviceId ${deviceId} merchant ${merchant} removedKey ${openDay} \n`,
    );
    if (Config.connectivityResult === 'none') {
      log.debug(`无网络,无法上传数据 fullPath ${folder} \n`);
      return;
    }
    const credentials = await this.deviceApi.getOssToken().catch(() => null);
    if (!credentials) {
      log.debug(`获取阿里云token失败,无法上传数据 fullPath ${folder} \n`);
      return;
    }
    const store = this.options.objectStore(credentials);
    const { files } = this.options;
    const entries = await files.list(folder);
    for (const entry of entries) {
      if (entry.type !== 'file' || entry.name.endsWith('.done')) continue;
      const path = `${folder}/${entry.name}`;
      const marker = `${path}.done`;
      if ((await files.exists(marker)) && !entry.name.includes(String(openDay))) {
        log.debug(`存在.done文件，跳过上传 ${path}`);
        continue;
      }
      try {
        const key = bandObjectKey(merchant, projectId, userId, deviceId, entry.name);
        log.debug(`需要上传的文件 ${path} \n fileKey ${key}`);
        await store.putObject(key, await files.readFile(path));
        await this.reportTransfer(entry.name, userId, deviceId);
        await files.writeFile(marker, String(Date.now()));
      } catch (error) {
        log.debug(`上传文件失败 ${error instanceof Error ? error.message : error}`);
      }
    }
  }

  /** Tells the backend up to which day the file's kind has been transferred. */
  private async reportTransfer(fileName: string, userId: number, deviceId: number): Promise<void> {
    const [number = '', day = ''] = fileName.split('.')[0]!.split('_');
    log.debug(`提取出日期 ${day} 和类型 ${number}`);
    if (!/^\d+$/.test(number) || Number(number) === 0) return;
    if (!/^\d{8}$/.test(day)) {
      log.debug(`提取时间失败 ${fileName}`);
      return;
    }
    const midnight = new Date(
      Number(day.slice(0, 4)),
      Number(day.slice(4, 6)) - 1,
      Number(day.slice(6, 8)),
    ).getTime();
    await this.deviceApi
      .reportDeviceTransferTime(deviceId, userId, midnight, Number(number))
      .catch(() => log.debug('上报设备数据时间失败 EDA'));
  }
}

export const dwd2318DataDaoToken = new ServiceToken<Dwd2318DataDao>('Dwd2318DataDao');
