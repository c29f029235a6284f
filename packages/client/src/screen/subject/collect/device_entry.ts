import { joinData, plainTextForm } from '../task/task_flow_state';

/** The eleven whole numbers of the collection page's route. */
export interface DeviceEntryArgs {
  tableType: number;
  jsonId: number;
  targetId: number;
  parentId: number;
  groupId: number;
  nodeId: number;
  revertId: number;
  revertType: number;
  revertNodeId: number;
  userId: number;
  isTestMode: boolean;
}

/** The join data of the collection page in the generic text form the flow reads. */
export function deviceEntryChatText(args: DeviceEntryArgs): string {
  return plainTextForm(
    joinData({
      nodeId: args.nodeId,
      productLine: 1,
      groupId: args.groupId,
      parentId: args.parentId,
      targetId: args.targetId,
      twinId: -1,
      revertId: args.revertId,
      revertType: args.revertType,
      revertNodeId: args.revertNodeId,
      params: {},
    }),
  );
}

/** How far the local clock may be from the server's before a start is refused. */
export const CLOCK_TOLERANCE_MS = 60_000;

export type AcquisitionStart = { kind: 'local' } | { kind: 'server'; nowDate: number } | { kind: 'refused' };

/**
 * The start instant of an acquisition: the server's clock when the local one is near it, the local
 * clock when the server gave none (a value below 1); refused when the clock is off or unknown.
 */
export function chooseAcquisitionStart(server: number | undefined, local: number): AcquisitionStart {
  if (server === undefined || !Number.isFinite(server)) return { kind: 'refused' };
  if (server < 1) return { kind: 'local' };
  if (Math.abs(local - server) <= CLOCK_TOLERANCE_MS) return { kind: 'server', nowDate: server };
  return { kind: 'refused' };
}
