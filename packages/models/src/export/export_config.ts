import { bool, defineRecord, enumOf, int, list, real } from '@talw/framework';
import { ExportFormat, ExportScheme } from './export_types';

const WEEK_MS = 604_800_000;

/** The configuration of one export run; replaced as a whole, never changed in place. */
export class ExportConfig extends defineRecord({
  scheme: enumOf(ExportScheme),
  format: enumOf(ExportFormat),
  /** Epoch ms. */
  startTime: int,
  /** Epoch ms. */
  endTime: int,
  dataTypes: list(int).withDefault([]),
  groupId: int.withDefault(-1),
  completionThreshold: real.withDefault(0),
  deduplicate: bool.withDefault(false),
}) {
  /** A time series in Excel from local midnight a week before today to today 23:59:59. */
  static defaults(now: Date = new Date()): ExportConfig {
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    const endOfDay = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59).getTime();
    return new ExportConfig({
      scheme: ExportScheme.timeSeries,
      format: ExportFormat.excel,
      startTime: midnight - WEEK_MS,
      endTime: endOfDay,
    });
  }

  /** A new configuration with the given values; `groupId` is kept, the other settings take their defaults. */
  copyWith(change: {
    scheme?: ExportScheme;
    format?: ExportFormat;
    startTime?: number;
    endTime?: number;
  }): ExportConfig {
    return new ExportConfig({
      scheme: change.scheme ?? this.scheme,
      format: change.format ?? this.format,
      startTime: change.startTime ?? this.startTime,
      endTime: change.endTime ?? this.endTime,
      groupId: this.groupId,
    });
  }
}
