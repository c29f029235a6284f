import type { DeviceEntryArgs } from './device_entry';

/** A breathing node of group 11 opened for subject account 2001, formal unless changed. */
export const ENTRY_ARGS: DeviceEntryArgs = {
  tableType: 10,
  jsonId: 801,
  targetId: 2001,
  parentId: 42,
  groupId: 11,
  nodeId: 9002,
  revertId: -1,
  revertType: -1,
  revertNodeId: -1,
  userId: 2001,
  isTestMode: false,
};

const author = { id: 2, nickName: '助手' };

/** The flow's report request for node `nodeId`. */
export const reportBody = (nodeId: number, id: string) => ({
  author,
  id,
  type: 531,
  info: { text: '', nodeId, nodeType: 469, reportType: 1, duration: 300 },
  returnable: false,
  nodeId,
  marks: [],
});

/** A breathing message with `steps` stages and a blank id. */
export const breathingBody = (steps: number) => ({
  author,
  type: 129,
  id: '',
  info: {
    nodeType: 140,
    nodeId: 90,
    text: '',
    backgroundColor: '',
    img: '',
    seconds: 60,
    steps: Array.from({ length: steps }, (_, i) => ({
      type: 'inhale',
      position: `p${i}`,
      seconds: 4,
      milliseconds: 0,
    })),
  },
});
