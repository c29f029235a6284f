import type { NavContentNodeData } from '@talw/framework';

const MINUTE_MS = 60_000;

/**
 * The validity typed in the push dialog: a whole number of minutes, 0 or more; an empty text is
 * 0 (valid without end). Anything else (a sign, a decimal, letters) is refused with undefined.
 */
export function validityMinutes(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!/^\d+$/.test(trimmed)) return undefined;
  const minutes = Number(trimmed);
  return Number.isSafeInteger(minutes * MINUTE_MS) ? minutes : undefined;
}

/** The body of a task push: `groupId` carries the subject record's id, as the server expects. */
export function pushRequest(args: {
  node: NavContentNodeData;
  subjectId: number;
  subjectNavId: number;
  taskExecuteType: 1 | 2;
  minutes: number;
  pushWithMsg: number;
  phase: string;
}) {
  return {
    subjectId: args.subjectId,
    groupId: args.subjectId,
    jsonId: args.node.jsonId ?? -1,
    flowType: args.node.flowType,
    parentId: args.subjectNavId,
    nodeId: args.node.nodeId,
    taskExecuteType: args.taskExecuteType,
    aliveTime: args.minutes * MINUTE_MS,
    pushWithMsg: args.pushWithMsg,
    phase: args.phase,
  };
}
