import { describe, expect, it } from 'vitest';
import { type FieldMap, JsonTypeError, parseJson, toJsonText } from '../core/json/index';
import {
  AliyunOssCredentials,
  ChatConfig,
  CommonChatData,
  CommonUserData,
  CompareChatData,
  ContentItemData,
  FileUploadResp,
  FlowIndexNodeData,
  IdContentRequest,
  IdEmbedding,
  LogInfo,
  MerchantInfo,
  NavCategory,
  NavCategoryExtendData,
  NavContentNodeData,
  NavExtendFileData,
  OptionItem,
  PageInfo,
  PromptItemData,
  QAnswerItem,
  RecordChatData,
  RecordPropInfo,
  ResearchGroup,
  SlsEvent,
  SlsLevel,
  StudioResource,
  ToastAction,
  UserFunction,
  UserInfo,
  UserMessage,
  UserPermission,
  UserPermissions,
  UserProject,
  UserTask,
  UserTaskStatus,
} from './index';

interface Readable {
  readonly name: string;
  readonly fields: FieldMap;
  fromJson(json: unknown, path?: string): { toJson(): unknown };
}

const USER_INFO =
  '{"userId":1,"account":"a","openId":"o","unionId":"u","nickName":"n","avatarUrl":"http://x/a.png",' +
  '"avatarVector":"v","type":2,"status":1,"code":"c","token":"t","isVirtual":false,"phoneNumber":"138",' +
  '"thirdIndex":"ti","recordNumber":"rn","gender":1,"ageGroup":3,"identity":"id","birthday":"2000-01-01",' +
  '"introduction":"i","recordPhone":"rp","family":"f","tenant":"te","merchant":"m","channel":"ch",' +
  '"createTime":1700000000000,"registerTime":1700000000001,"loginTime":1700000000002,"trialTime":5,"groupId":6}';
const OPTION =
  '{"text":"t","subtext":"s","type":"trigger_next","key":"k","value":{"2":[1,2.50],"1":null},"action":"a",' +
  '"icon":"ic","dimId":"dm","required":true,"options":[{"text":"q","score":3.0}]}';
const FILE = '{"type":1,"url":"u","name":"n","isDownloadable":1}';
const EXTEND =
  `{"nodeId":1,"nodeType":2,"text":"t","img":"i","intro":"in","stars":3,"files":[${FILE}],"memory":"m",` +
  '"jsonId":4,"tableType":5,"contentType":6,"modeType":7,"flowType":8}';
const NODE =
  '{"nodeId":1,"fixedNodeId":2,"nodeType":3,"text":"t","img":"i","tableType":14,"navType":4,"modeType":5,' +
  '"contentType":6,"jsonId":7,"tmpId":8,"intro":"in","minutes":"10","virtualName":"vn","age":30,"gender":1,' +
  `"virtualType":2,"virtualId":9,"path":"p","eventType":2,"prompt":"pr","elementKind":133,"stars":4,"language":2,"extend":${EXTEND}}`;
const FLOW_INDEX =
  '{"nodeId":1,"nodeType":2,"recordType":3,"flowType":4,"subType":5,"jsonId":6,"group":3,"key":"k","text":"t",' +
  `"img":"i","description":"d","options":[${OPTION}]}`;
const USER_FUNCTION = '{"text":"t","code":"c","jsonId":1,"type":2}';

// Each record with a JSON text holding every listed key, in the listed order, and its required keys.
const records: [Readable, string, string[]][] = [
  [UserInfo, USER_INFO, ['userId', 'type', 'status']],
  [
    CommonUserData,
    '{"id":1,"text":"t","createTime":2,"type":3,"title":"ti","tableName":"tb","dateTime":4,"recordTime":"rt",' +
      '"chatId":5,"jsonId":6,"flowType":7,"img":"i","userId":8,"twinId":9,"startTime":10,"endTime":11,' +
      '"tableId":12,"detail":"d","resources":"r"}',
    [],
  ],
  [
    UserMessage,
    '{"id":1,"text":"t","createTime":2,"type":3,"title":"ti","tableName":"tb","dateTime":4,"jsonId":6,' +
      '"flowType":7,"img":"i","userId":8,"startTime":10,"endTime":11,"product":12,"status":13,"updateTime":14,"detail":"d"}',
    [],
  ],
  [
    UserTask,
    '{"id":1,"text":"t","createTime":2,"type":3,"title":"ti","tableName":"user_task","dateTime":4,"recordTime":"rt",' +
      '"jsonId":5,"flowType":6,"img":"i","userId":7,"startTime":8,"endTime":9,"description":"de","productLine":1,' +
      '"journeyId":10,"groupId":11,"taskId":12,"parentId":13,"parentType":14,"nodeId":15,"contentType":5,"mode":16,' +
      '"status":2,"timer":3,"startupTime":17,"intervalTime":18,"deadlineTime":19,"latelyFinishTime":20,' +
      '"finishTimer":1,"userName":"un","detail":"dt"}',
    [],
  ],
  [
    UserTaskStatus,
    '{"id":1,"text":"t","createTime":2,"startTime":3,"endTime":4,"status":2,"latelyFinishTime":5,"img":"i",' +
      '"description":"d","deadlineTime":6,"type":7}',
    ['id', 'text', 'createTime', 'status', 'latelyFinishTime', 'img', 'description', 'deadlineTime', 'type'],
  ],
  [
    UserProject,
    '{"id":1,"userId":2,"name":"n","description":"d","status":1,"startTime":3,"endTime":4,"createTime":5,' +
      '"finishCount":6,"totalCount":7,"showHealthy":1,"groupId":8,"dutyMode":0}',
    ['id', 'name', 'description', 'status', 'startTime', 'endTime', 'createTime'],
  ],
  [
    UserPermissions,
    `{"userInfo":${USER_INFO},"pages":["home","b"],"permissions":{"a":false},"jsons":{"bench-preinquiry-v2":12},` +
      `"indexes":{"3":[${FLOW_INDEX}],"1":[]},"functions":{"f":[${USER_FUNCTION}]}}`,
    ['userInfo'],
  ],
  [FlowIndexNodeData, FLOW_INDEX, ['nodeId', 'nodeType', 'jsonId', 'group', 'key', 'text', 'img']],
  [
    UserPermission,
    '{"id":1,"userId":2,"appCode":"app","permission":"[]","createTime":3,"updateTime":4}',
    ['id', 'userId', 'appCode', 'permission'],
  ],
  [UserFunction, USER_FUNCTION, ['text', 'code', 'jsonId', 'type']],
  [
    NavContentNodeData,
    NODE,
    ['nodeId', 'fixedNodeId', 'nodeType', 'text', 'img', 'navType', 'modeType', 'stars'],
  ],
  [NavCategoryExtendData, EXTEND, ['nodeId', 'nodeType', 'text', 'img']],
  [NavExtendFileData, FILE, ['type', 'url', 'name', 'isDownloadable']],
  [
    NavCategory,
    `{"nodeId":1,"text":"t","index":0,"nodeType":2,"list":[${NODE}],"showList":[${NODE}],"options":[${OPTION}]}`,
    ['nodeId', 'text', 'index', 'nodeType', 'showList'],
  ],
  [
    ContentItemData,
    '{"text":"t","img":"i","intro":"in","recReason":"r","jsonId":1,"tableType":2,"flowType":3,"contentType":4,' +
      '"modeType":5,"minutes":6,"stars":7}',
    ['text', 'img'],
  ],
  [
    StudioResource,
    '{"id":1,"agentId":2,"jsonId":3,"flowType":4,"contentType":5,"modeType":6,"text":"t","intro":"in","img":"i",' +
      '"status":1,"stars":5,"minutes":7,"createTime":8,"updateTime":9}',
    [
      'id',
      'agentId',
      'jsonId',
      'flowType',
      'contentType',
      'text',
      'intro',
      'img',
      'status',
      'minutes',
      'createTime',
      'updateTime',
    ],
  ],
  [OptionItem, OPTION, []],
  [QAnswerItem, '{"text":"t","score":2.5}', ['text', 'score']],
  [PageInfo, '{"size":20,"total":45,"current":2}', ['size', 'total', 'current']],
  [ToastAction, '{"title":"t","icon":"i"}', ['title', 'icon']],
  [
    AliyunOssCredentials,
    '{"securityToken":"s","accessKeySecret":"k","accessKeyId":"id","expiration":"2024-01-01T00:00:00Z"}',
    ['securityToken', 'accessKeySecret', 'accessKeyId', 'expiration'],
  ],
  [
    FileUploadResp,
    '{"url":"u","text":"t","jobId":"j","recordId":1,"resId":2,"resName":"r","status":1}',
    ['url', 'text', 'jobId', 'recordId', 'resId', 'resName', 'status'],
  ],
  [IdEmbedding, '{"id":7,"vector":[1.0,0.5]}', ['vector']],
  [PromptItemData, '{"role":"user","content":"c","reason":"r","mark":"m"}', ['role', 'content']],
  [
    ChatConfig,
    '{"id":1,"name":"n","subName":"s","img":"i","type":8,"tenant":"t","merchant":"m","intro":"in"}',
    ['id', 'name', 'img'],
  ],
  [
    CompareChatData,
    '{"contentType":1,"tableId":2,"targetNodeId":3,"systemPrompt":"sp","temperature":0.7,"models":["a","b"]}',
    ['tableId', 'targetNodeId', 'systemPrompt', 'temperature', 'models'],
  ],
  [
    ResearchGroup,
    '{"id":1,"userId":2,"name":"n","description":"d","scope":3,"type":4,"status":1,"projectId":5,"subjectNavId":6,' +
      '"researchNavId":7,"showHealthy":0,"pushWithMsg":1,"startTime":8,"endTime":9,"createTime":10,"updateTime":11,' +
      '"selected":true,"subjectTags":"st","researchTags":"rt","numPrefix":"S","autoNum":true,"phases":"0W,4W"}',
    [
      'id',
      'userId',
      'name',
      'scope',
      'type',
      'status',
      'projectId',
      'subjectNavId',
      'researchNavId',
      'selected',
    ],
  ],
];

const cases = records.map(([record, text, required]) => ({ name: record.name, record, text, required }));

function wrongTypeFor(value: unknown): unknown {
  if (typeof value === 'string') return 1;
  if (typeof value === 'number' || typeof value === 'boolean') return 'x';
  return Array.isArray(value) ? {} : [];
}

function failure(run: () => unknown): JsonTypeError | undefined {
  try {
    run();
  } catch (e) {
    if (e instanceof JsonTypeError) return e;
    throw e;
  }
  return undefined;
}

describe.each(cases)('$name', ({ record, text, required }) => {
  const keys = Object.keys(JSON.parse(text));

  it('writes back exactly what it read: every listed key, in the listed order, reals with a fraction', () => {
    expect(toJsonText(record.fromJson(parseJson(text)).toJson())).toBe(text);
    // From JSON.parse output too, though number lexemes and integer-like key order are lost there.
    expect(JSON.parse(toJsonText(record.fromJson(JSON.parse(text)).toJson()))).toEqual(JSON.parse(text));
  });

  it('reads a record with only its required keys and still writes every listed key', () => {
    const full = JSON.parse(text) as Record<string, unknown>;
    const minimal = Object.fromEntries(required.map((k) => [k, full[k]]));
    expect(Object.keys(record.fromJson(minimal).toJson() as object)).toEqual(keys);
  });

  it.each(required)('fails without the required key %s', (key) => {
    const json = JSON.parse(text) as Record<string, unknown>;
    delete json[key];
    expect(failure(() => record.fromJson(json))?.path).toBe(`$.${key}`);
    expect(failure(() => record.fromJson({ ...json, [key]: null }))?.path).toBe(`$.${key}`);
  });

  it.each(keys.filter((k) => record.fields[k]?.kind !== 'value'))(
    'fails when %s holds a wrong type',
    (key) => {
      const json = JSON.parse(text) as Record<string, unknown>;
      json[key] = wrongTypeFor(json[key]);
      expect(failure(() => record.fromJson(json))?.path).toMatch(new RegExp(`^\\$\\.${key}\\b`));
    },
  );
});

describe('records without a reader', () => {
  it.each([
    [
      new CommonChatData({
        groupId: 1,
        nodeId: 2,
        parentId: 3,
        productLine: 1,
        revertId: 4,
        revertNodeId: 5,
        revertType: 6,
        targetId: 7,
      }),
      '{"nodeId":2,"contentType":null,"productLine":1,"groupId":1,"taskId":-1,"parentId":3,"targetId":7,' +
        '"twinId":-1,"revertId":4,"revertType":6,"revertNodeId":5,"journeyId":-1,"dataId":-1,"widgetId":-1,' +
        '"language":1,"params":{}}',
    ],
    [new RecordChatData({ tableId: 3, tableType: 12 }), '{"contentType":null,"tableId":3,"tableType":12}'],
    [
      new LogInfo({ level: SlsLevel.warning, event: SlsEvent.wss, content: 'wss重新连接' }),
      '{"level":"warning","event":"wss","content":"wss重新连接"}',
    ],
    [
      new MerchantInfo({ id: 1, name: '演示', code: 'talwtest', type: 2, tenant: 't' }),
      '{"id":1,"name":"演示","code":"talwtest","type":2,"tenant":"t"}',
    ],
    [new IdContentRequest({ id: 5, content: '备注' }), '{"id":5,"content":"备注"}'],
    [
      new RecordPropInfo({ prop: 'chiefComplaint', content: '头痛' }),
      '{"prop":"chiefComplaint","content":"头痛"}',
    ],
  ])('writes %s in the listed order', (record, text) => {
    expect(toJsonText(record.toJson())).toBe(text);
  });
});
