/*
 * Adapts the biosignal service to the session port that the report state works with. The adapter
 * holds no state: each read, write and call goes straight to the service, and only the form of
 * unset paths and of the breath stages is converted.
 */
import type { BiosignalService } from '../../../bluetooth/biosignal';
import type { BiosignalSessionPort } from '../../report/psy_report_state';

/** What the report uses of the biosignal service. */
export type ReportBiosignal = Pick<
  BiosignalService,
  | 'isAcquisitionOn'
  | 'stopAcquisition'
  | 'lastSavePath'
  | 'lastCloudPath'
  | 'saveLogs'
  | 'saveMarks'
  | 'saveBreathState'
  | 'cleanSavePath'
>;

/** The service as the report's session port: its unset paths read as null. */
export function biosignalSessionPort(service: ReportBiosignal): BiosignalSessionPort {
  return {
    get lastSavePath() {
      // An empty string also reads as null here, whereas the setter turns only null into undefined
      // and stores an empty string unchanged.
      return service.lastSavePath || null;
    },
    set lastSavePath(path: string | null) {
      service.lastSavePath = path ?? undefined;
    },
    get lastCloudPath() {
      return service.lastCloudPath || null;
    },
    set lastCloudPath(path: string | null) {
      service.lastCloudPath = path ?? undefined;
    },
    // Wrapped in an arrow function so that the method is called on the service and keeps its this.
    saveLogs: (folder, logs, merchant) => service.saveLogs(folder, logs, merchant),
    saveMarks: (folder, marks, merchant) => service.saveMarks(folder, marks, merchant),
    // Each inner list is copied, so the service receives arrays of its own rather than the
    // report's.
    saveBreathState: (folder, stages, merchant, projectId) =>
      service.saveBreathState(
        folder,
        stages.map((list) => [...list]),
        merchant,
        projectId,
      ),
    cleanSavePath: () => service.cleanSavePath(),
  };
}
