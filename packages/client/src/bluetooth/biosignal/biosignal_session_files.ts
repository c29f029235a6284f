import { formatDate } from '@talw/framework';
import { safePathSegment, type UserSubject } from '@talw/models';
import type { FileSystem } from '@talw/plat';
import type { BiosignalDeviceInfo } from './biosignal_device_info';
import { BiosignalSessionInfo } from './biosignal_device_info';

export const sessionJsonName = 'session.json';
export const biosignalKeySegment = 'biosignal_data';

/** Local time as "yyyyMMddHHmmss", the milliseconds in 3 digits, then "000": 20 digits. */
export function sessionTimestamp(now: Date): string {
  return `${formatDate(now, { format: 'yyyyMMddHHmmss' })}${String(now.getMilliseconds()).padStart(3, '0')}000`;
}

/**
 * The subject part of a session path: subject id, user id, subject number and product line
 * joined by "_" (zeros and "0" without a subject). The number is typed by people, so it is made
 * one safe path segment.
 */
export function sessionSubjectPart(subject: UserSubject | undefined, productLine: number): string {
  const id = subject?.id ?? 0;
  const userId = subject?.userId ?? 0;
  const number = subject ? subject.subjectNumSegment : '0';
  return `${id}_${userId}_${number}_${productLine}`;
}

/** The relative session path: the subject part, "/", and the timestamp of `now`. */
export function sessionPathOf(subject: UserSubject | undefined, productLine: number, now: Date): string {
  return `${sessionSubjectPart(subject, productLine)}/${sessionTimestamp(now)}`;
}

/** The object-key prefix of a session: merchant, the project (when above 0), "biosignal_data", the session path. */
export function objectKeyPrefix(merchant: string, projectId: number, sessionPath: string): string {
  const project = projectId < 1 ? '' : `${projectId}/`;
  return `${safePathSegment(merchant)}/${project}${biosignalKeySegment}/${sessionPath}`;
}

export const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The row file's name: model name, "_", start time in microseconds, ".txt" — one safe segment. */
export function rowFileName(device: BiosignalDeviceInfo): string {
  return safePathSegment(`${device.modelName}_${device.startAcquisitionTime}.txt`);
}

export function rowFileHeader(device: BiosignalDeviceInfo): string {
  return `${['recordTime', ...device.columnSensors].join(',')}\n`;
}

/** Writes the header, replacing what was there, then the rows piece by piece. */
export async function writeRowFile(fs: FileSystem, path: string, device: BiosignalDeviceInfo): Promise<void> {
  await fs.writeFile(path, rowFileHeader(device));
  for (const piece of device.rawData.rowText()) await fs.appendFile(path, piece);
}

export function sessionJsonText(devices: readonly BiosignalDeviceInfo[]): string {
  return JSON.stringify(devices.map((d) => BiosignalSessionInfo.of(d).toJson()));
}
