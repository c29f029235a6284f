/*
 * Tests behaviour that single message kinds add to the common reading of an envelope. The first
 * group goes mainly through `MessageBody.fromJson`, which picks the class by `type`; later groups
 * call the classes directly, where a missing type gives the kind's default. Streams, speech
 * recognition and agent runs are built up in place by `append` or `update`, so those tests depend
 * on the order of calls. Most messages come from minimal JSON, which also shows what may be left
 * out.
 */
import { JsonTypeError, parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import {
  AgentProcessMessage,
  AgentReadyMessage,
  AlertDialogMessage,
  CardInputMessage,
  CardTextMessage,
  GoalAchieved,
  ImageMessage,
  InputMessage,
  type LlmResponse,
  MarkdownMessage,
  MessageBody,
  MessageUser,
  PageLayout,
  ProcessEmpty,
  QuizRadioMessage,
  RedirectActionMessage,
  RestingMessage,
  StatusChangeMessage,
  StreamAsrMessage,
  StreamReasonMessage,
  StreamTextMessage,
  SummaryMessage,
  TableInfoMessage,
  TextMessage,
  UnsupportedMessage,
  VectorLoaderMessage,
  VideoInfoMessage,
} from '../index';

const author = { id: 5 };
/**
 * `author` is raw JSON here, which `fromJson` decodes. A constructor takes a MessageUser instead,
 * so such calls wrap it first.
 */
const base = { author, id: 'm' };

describe('MessageBody.fromJson', () => {
  // The registered type decides here, not the class default. CardTextMessage is found under 400,
  // although it takes 100 when read directly without a type; in the history 100 gives a
  // TextMessage.
  it.each([
    [7, 'ImageMessage', { name: 'a', size: 0, uri: '' }],
    [8, 'GifMessage', { name: 'a', size: 0, url: '' }],
    [100, 'TextMessage', { content: 'c', returnable: false }],
    [130, 'MarkdownMessage', { returnable: false, nodeId: 1, options: [] }],
    [132, 'StreamTextMessage', { content: 'c', isStop: true }],
    [146, 'StreamReasonMessage', { content: 'c', isStop: true }],
    [200, 'OptionsMessage', { returnable: false, nodeId: 1, multiple: false, options: [] }],
    [203, 'InputMessage', { info: { text: '', nodeId: 201, nodeType: 201 } }],
    [400, 'CardTextMessage', { content: 'c' }],
  ])('reads type %i of the history as %s', (type, name, own) => {
    const message = MessageBody.fromJson(parseJson(JSON.stringify({ ...base, type, ...own })));
    expect(message.constructor.name).toBe(name);
    expect(message.type).toBe(type);
  });

  it.each([131, 201, 401, 11])('keeps the envelope of the unknown type %i', (type) => {
    const message = MessageBody.fromJson({
      ...base,
      type,
      timestamp: 9,
      sendObj: 2,
      nodeId: 4,
      content: 'x',
    });
    expect(message).toBeInstanceOf(UnsupportedMessage);
    // The type stays as received, while `content` and `nodeId` are dropped because this kind does
    // not read them.
    expect(toJsonText(message.toJson())).toBe(
      `{"author":{"nickName":null,"id":5,"imageUrl":null,"sendObj":null},"timestamp":9,"id":"m","sendObj":2,"type":${type}}`,
    );
    expect(message.nodeId).toBe(-1);
  });

  it.each([
    ['{"author": {"id": 1}, "id": "m", "content": "c"}'],
    ['{"author": {"id": 1}, "id": "m", "type": 100.0, "content": "c"}'],
    ['{"author": {"id": 1}, "id": "m", "type": "100", "content": "c"}'],
  ])('fails without an integer type: %s', (text) => {
    // `parseJson` matters for the second case: it keeps 100.0 apart from 100, which `JSON.parse`
    // cannot do, and `wholeInt` then refuses the real number.
    expect(() => MessageBody.fromJson(parseJson(text))).toThrow(JsonTypeError);
  });

  it('reads a card text without type as 100', () => {
    expect(CardTextMessage.fromJson({ ...base, content: 'c' }).type).toBe(100);
  });

  it('equates unsupported messages that differ only in nodeId', () => {
    const a = UnsupportedMessage.fromJson({ ...base, type: 5 });
    const b = UnsupportedMessage.fromJson({ ...base, type: 5 });
    // `nodeId` is not among the kind's equality keys, so this change goes unnoticed; `sendObj` is,
    // so the next change breaks equality.
    b.nodeId = 3;
    expect(a.equals(b)).toBe(true);
    b.sendObj = 1;
    expect(a.equals(b)).toBe(false);
  });
});

describe('authors and commands', () => {
  it('reads an author of an id alone and fails without one', () => {
    expect(MessageUser.fromJson({ id: 5 }).toJson()).toEqual({
      nickName: null,
      id: 5,
      imageUrl: null,
      sendObj: null,
    });
    expect(() => MessageUser.fromJson({ nickName: 'x' })).toThrow(JsonTypeError);
    expect(MessageUser.fromJson({ id: 5 }).equals(new MessageUser({ id: 5 }))).toBe(true);
  });

  it('sends a single-choice question under its own command', () => {
    const radio = {
      ...base,
      returnable: false,
      nodeId: 1,
      info: {},
      cur: 1,
      total: 2,
      index: [],
      label: '',
      value: '',
      nextAction: 1,
    };
    // `cmd` comes from the class and not from the JSON. The question replaces the common
    // LOCAL_MESSAGE_CMD, 11133, which the text message keeps.
    expect(QuizRadioMessage.fromJson(radio).cmd).toBe(11163);
    expect(TextMessage.fromPartial(new MessageUser(author), 'c', 'm').cmd).toBe(11133);
  });

  it('equates single-choice questions by their question fields only', () => {
    const radio = {
      ...base,
      returnable: false,
      nodeId: 1,
      info: { a: 1 },
      cur: 1,
      total: 2,
      index: [0],
      label: 'l',
      value: '',
      nextAction: 1,
    };
    const a = QuizRadioMessage.fromJson(radio);
    // `id` and `value` differ and are ignored, while `cur` below counts. Code that must tell two
    // messages of the same question apart has to compare their ids itself.
    expect(a.equals(QuizRadioMessage.fromJson({ ...radio, id: 'other', value: 'v' }))).toBe(true);
    expect(a.equals(QuizRadioMessage.fromJson({ ...radio, cur: 2 }))).toBe(false);
  });
});

describe('core kinds', () => {
  it('builds a text of the user with the envelope defaults', () => {
    const text = TextMessage.fromPartial(new MessageUser(author), 'hi', 'u1', 42);
    expect(text).toMatchObject({
      ttsVoice: 0,
      type: 100,
      returnable: false,
      nodeId: -1,
      chatId: -1,
      sendObj: undefined,
      timestamp: 42,
    });
  });

  it('truncates ids, widens widths and keeps sizes as received', () => {
    const image = ImageMessage.fromJson({
      ...base,
      chatId: 5.9,
      name: 'a',
      size: 12.5,
      uri: 'u',
      width: 100,
    });
    // An integer field cuts 5.9 to 5. The width looks the same in memory; that it is written as a
    // real number shows only in the text, as 100.0.
    expect([image.chatId, image.width, image.size]).toEqual([5, 100, 12.5]);
    const text = toJsonText(ImageMessage.fromJson({ ...base, name: 'a', size: 1, uri: 'u' }).toJson());
    expect(text).toContain('"width":null');
    expect(toJsonText(image.toJson())).toContain('"width":100.0');
  });

  it('round-trips a markdown message to an equal one, losing its timestamp', () => {
    const md = MarkdownMessage.fromJson({
      ...base,
      timestamp: 5,
      returnable: true,
      nodeId: 2,
      content: '# a',
      options: [],
    });
    // The kind neither reads nor writes `timestamp`, so the 5 is gone after the first read and the
    // two messages agree.
    const again = MarkdownMessage.fromJson(md.toJson());
    expect(again.timestamp).toBeUndefined();
    expect(again.equals(md)).toBe(true);
  });

  it.each([
    ['```markdown\nabc```', 'x\nabc'],
    ['````', 'x`'],
    ['``', 'x``'],
    ['a```b```c', 'xabc'],
  ])('appends the chunk %j without fences', (chunk, content) => {
    const stream = StreamTextMessage.fromJson({ ...base, content: 'x', isStop: false });
    // `append` removes each run of three backticks, and the word `markdown` after one, but keeps
    // the newline: the first chunk adds a newline and `abc`. Four backticks leave one, two are too
    // few to be a fence, and the `b` after a fence in the last case is kept.
    stream.append(chunk);
    expect(stream.content).toBe(content);
  });

  it('keeps the first chunk of a stream as received and reads its defaults', () => {
    const stream = StreamTextMessage.fromJson({ ...base, content: '```', isStop: false });
    expect(stream).toMatchObject({ content: '```', isStart: false, autoNext: false, parentId: -1 });
    expect(
      new StreamTextMessage({ ...base, author: new MessageUser(author), content: '', isStop: true })
        .isNotEmpty,
    ).toBe(false);
    // `isStop` has no default, unlike `isStart` and `autoNext`, so a JSON without it fails instead
    // of counting as unfinished.
    expect(() => StreamTextMessage.fromJson({ ...base, content: 'c' })).toThrow(JsonTypeError);
  });

  it('appends reasoning unchanged and starts it unfolded', () => {
    const reason = StreamReasonMessage.fromJson({ ...base, content: 'a', isStop: false });
    reason.append('```b');
    // `expanded` is held in memory only. It is not among the keys this kind writes, so folding a
    // message does not survive storing it.
    expect([reason.content, reason.expanded]).toEqual(['a```b', true]);
  });

  it.each([
    [undefined, false, false],
    [[1, 10], true, true],
    [[10], false, true],
    [[1], true, false],
  ])('an input node with supports %j: text %s, voice %s', (supports, text, voice) => {
    const input = InputMessage.fromJson({ ...base, info: { text: '', nodeId: 1, nodeType: 201, supports } });
    // The getters look for codes in `supports`: 1 gives text and 10 gives voice, and a missing
    // list supports neither.
    expect([input.textSupport, input.voiceSupport]).toEqual([text, voice]);
    expect([input.revert, input.options]).toEqual([true, undefined]);
  });
});

describe('speech and status', () => {
  it('confirms recognised sentences and replaces the provisional text', () => {
    const asr = StreamAsrMessage.fromJson({
      ...base,
      recentContent: 'a',
      tempContent: '',
      state: 2,
      isStop: false,
    });
    // The first call confirms `a`. The second only sets the provisional `b`, so `content` is `ab`;
    // the third confirms `c` and clears `b`, which leaves `ac`. The `a` the message was read with
    // is not counted as confirmed, or the result would be `aac`.
    asr.update('a', '', 2);
    asr.update('', 'b', 1);
    expect(asr.content).toBe('ab');
    asr.update('c', '', 2);
    expect([asr.confirmedText, asr.tempContent, asr.content]).toEqual(['ac', '', 'ac']);
    expect(asr.toJson()).not.toHaveProperty('confirmedText');
    // The confirmed text is not written, so a message stored halfway and read back starts without
    // the sentences gathered so far.
    expect(StreamAsrMessage.fromJson(asr.toJson()).confirmedText).toBe('');
  });
});

describe('media, cards and flow messages', () => {
  it('equates table infos by chat id and title only', () => {
    const a = TableInfoMessage.fromJson({ ...base, title: 't', chatId: 3, twinId: 1 });
    expect(a.equals(TableInfoMessage.fromJson({ ...base, id: 'x', title: 't', chatId: 3, twinId: 2 }))).toBe(
      true,
    );
    // Without `nodeId` the message still reads, because the kind sets `optionalNodeId`.
    expect(TableInfoMessage.fromJson({ ...base, title: 't' })).toMatchObject({
      type: 123,
      nodeId: -1,
      twinId: -1,
      targetId: -1,
    });
  });

  it('reads a card input without info as supporting nothing', () => {
    // This kind does not read `type`, so the 402 is ignored and not written back. A null `info`
    // becomes undefined, and the support getters answer false for it instead of failing.
    const card = CardInputMessage.fromJson({ ...base, type: 402, returnable: true, nodeId: 1, info: null });
    expect([card.type, card.info, card.textSupport, card.imageSupport]).toEqual([
      undefined,
      undefined,
      false,
      false,
    ]);
    expect(card.toJson()).not.toHaveProperty('type');
    const photo = CardInputMessage.fromJson({
      ...base,
      returnable: true,
      nodeId: 1,
      info: { supports: [1, 9] },
    });
    expect([photo.textSupport, photo.imageSupport]).toEqual([true, true]);
  });

  it('round-trips the "bye" redirect of the engine', () => {
    const bye = RedirectActionMessage.bye();
    const json = JSON.parse(toJsonText(bye.toJson()));
    // Type 0 must survive reading: only a missing or null type becomes the default 508, as the
    // last check shows for a missing one.
    expect(json.type).toBe(0);
    expect(RedirectActionMessage.fromJson(json).equals(bye)).toBe(true);
    expect(
      RedirectActionMessage.fromJson({ ...base, page: '', navigateTo: true, navigateBack: false }).type,
    ).toBe(508);
  });

  it('reads any alert style and fails without one', () => {
    expect(AlertDialogMessage.fromJson({ options: [{}, {}], text: '?', style: 'grid' }).style).toBe('grid');
    expect(() => AlertDialogMessage.fromJson({ options: [], text: '?' })).toThrow(JsonTypeError);
  });

  it.each([
    ['https://cdn.example/a.mp4', 'https://cdn.example/a.mp4'],
    ['http://x/a', 'http://x/a'],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['data:video/mp4;base64,AAAA', undefined],
    ['/storage/a.mp4', undefined],
  ])('loads the media address %j only as web media', (url, safe) => {
    // `payloadMediaUrl` checks without the image option, so inline `data:` content is refused even
    // when it is a video.
    const video = VideoInfoMessage.fromJson({ ...base, mode: 1, nodeId: 1, info: { url } });
    expect(video.mediaUrl).toBe(safe);
  });

  it.each([
    ['https://x/a.png', 'https://x/a.png'],
    ['blob:http://localhost/1', 'blob:http://localhost/1'],
    ['data:image/png;base64,iVBO', 'data:image/png;base64,iVBO'],
    ['data:text/html,<script>', undefined],
    ['C:\\a.png', undefined],
  ])('shows the image %j only from web, blob or inline image data', (uri, safe) => {
    // Images also accept `blob:` and `data:image/`. The prefix has to match that far, so
    // `data:text/html` is refused although it is a `data:` address too.
    expect(ImageMessage.fromJson({ ...base, name: 'a', size: 0, uri }).imageSrc).toBe(safe);
  });

  it('defaults summary options and reads its categories', () => {
    const summary = SummaryMessage.fromJson({
      ...base,
      returnable: false,
      nodeId: 1,
      info: { text: 't', nodeId: 1, nodeType: 101, marks: [{ type: 1, text: 'x' }] },
      categories: '[{"nodeId": 3, "icon": "", "key": "k", "value": "v"}]',
    });
    expect(summary.options).toEqual([]);
    // The mark given in `info` does not come through: `marks` reads as an empty list.
    expect(summary.info.marks).toEqual([]);
    // `categories` is JSON text held in a string. `categoryItems` decodes it, and the JSON key
    // `value` arrives as `content`.
    expect(summary.categoryItems[0]!.content).toBe('v');
    expect(toJsonText(summary.toJson())).toContain('"options":[]');
  });

  it('equates resting messages regardless of node and chat', () => {
    const rest = { ...base, timestamp: 1, info: { a: 1 } };
    const a = RestingMessage.fromJson({ ...rest, nodeId: 8.0, chatId: 1 });
    expect(a.nodeId).toBe(8);
    // The second message has another `chatId` and no `nodeId`, which this kind may lack; neither
    // counts, but the time does.
    expect(a.equals(RestingMessage.fromJson({ ...rest, chatId: 2 }))).toBe(true);
    expect(a.equals(RestingMessage.fromJson({ ...rest, timestamp: 2 }))).toBe(false);
  });

  it('builds a status change with its defaults', () => {
    // The constructor applies defaults too: a null type becomes 552 and the missing status becomes
    // 1.
    const status = new StatusChangeMessage({ author: new MessageUser(author), id: 's', type: null });
    expect([status.type, status.status, status.returnable, status.chatId]).toEqual([552, 1, false, -1]);
    expect(StatusChangeMessage.fromJson({ ...base, status: 3.0 }).status).toBe(3);
  });

  it('widens the least matching score', () => {
    const loader = VectorLoaderMessage.fromJson({
      ...base,
      info: { embeddingType: 1, dataId: 2, topN: 3, minScore: 1 },
    });
    expect(toJsonText(loader.toJson())).toContain('"minScore":1.0');
    expect(loader.type).toBe(0);
  });
});

describe('agent runs', () => {
  // The steps have no author, which this kind allows. `extra` goes beside `data`, at the level of
  // the message, where `schema` belongs.
  const step = (eventType: string, data: unknown, extra: object = {}) =>
    AgentProcessMessage.fromJson({ id: 'run', eventType, data, ...extra });
  const action = { name: 'a', description: 'd', canRerun: false };
  // The helpers are functions, so each call gives a new step. `append` writes the prompt into a
  // response, and a shared object would carry it into the next test.
  const start = () => step('ActionExecutionStartEvent', { action });
  const request = (prompt: string) => step('LlmRequestEvent', { prompt });
  const result = () =>
    step('ActionExecutionResultEvent', {
      action,
      actionStatus: { runningTime: '1s', status: 'ok' },
      runningTime: '1s',
    });
  const response = () => step('LlmResponseEvent', { response: 'r' });
  const ready = () => AgentReadyMessage.fromJson({ author, id: 'run', agentType: 1 });

  it('reads a step without author and id, and an unusable data as empty', () => {
    const s = AgentProcessMessage.fromJson({ eventType: 'LlmRequestEvent', data: 'x' });
    expect([s.author.id, s.id]).toEqual([-1, '']);
    // Each message gets its own fallback author; with a shared one, a change made through one step
    // would show in the others.
    expect(s.author).not.toBe(AgentProcessMessage.fromJson({}).author);
    expect(s.data).toBeInstanceOf(ProcessEmpty);
    // Data has to be an object and the event type a known one. Text, null, an array and an unknown
    // type all end as ProcessEmpty, without an error.
    expect(step('LlmRequestEvent', null).data).toBeInstanceOf(ProcessEmpty);
    expect(step('LlmRequestEvent', [1]).data).toBeInstanceOf(ProcessEmpty);
    expect(step('SomethingNew', { prompt: 'p' }).data).toBeInstanceOf(ProcessEmpty);
    expect(step('ProgressUpdateEvent', { goal: { name: 'g', description: 'd' } }).data).toBeInstanceOf(
      GoalAchieved,
    );
  });

  it('decodes the typed result of a response from the whole message', () => {
    // The schema name sits beside `data` and not in it, so decoding `data` alone could not tell
    // that the response is a page layout.
    const s = step('LlmResponseEvent', { response: { title: 'page' } }, { schema: 'PAGE_LAYOUT' });
    const data = s.data as LlmResponse;
    expect(data.schema).toBeInstanceOf(PageLayout);
    expect((data.schema as PageLayout).title).toBe('page');
    expect(s.toJson()).not.toHaveProperty('data');
  });

  it('pairs results with starts and responses with requests, taking the prompt over', () => {
    const run = ready();
    for (const s of [start(), request('ask'), start()]) run.append(s);
    // The run holds start, request, start. The result takes the place of the later start, so the
    // earlier one stays open at the front.
    run.append(result());
    expect(run.processes.map((s) => s.eventType)).toEqual([
      'ActionExecutionStartEvent',
      'LlmRequestEvent',
      'ActionExecutionResultEvent',
    ]);
    const reply = response();
    // The response removes the pending request from the middle, goes to the end and receives its
    // prompt, `ask`. The order therefore follows completion, not the order of the requests.
    run.append(reply);
    expect((reply.data as LlmResponse).prompt).toBe('ask');
    expect(run.processes.map((s) => s.eventType)).toEqual([
      'ActionExecutionStartEvent',
      'ActionExecutionResultEvent',
      'LlmResponseEvent',
    ]);
    expect(run.goalAchieved).toBe(false);
  });

  it('leaves the prompt of a response without pending request unset', () => {
    const run = ready();
    const reply = response();
    run.append(reply);
    expect((reply.data as LlmResponse).prompt).toBeUndefined();
    expect(toJsonText(run.toJson())).toContain('"goalAchieved":false');
  });

  it('latches the goal and names the first one reached', () => {
    const run = ready();
    expect(run.goal).toBe('任务完成');
    run.append(step('ProgressUpdateEvent', { goal: { name: 'p', description: '进度' } }));
    expect(run.goalAchieved).toBe(true);
    run.append(step('GoalAchievedEvent', { goal: { name: 'g', description: '完成' } }));
    run.append(step('AgentProcessPlanFormulatedEvent', 'no plan'));
    // `goal` gives the description of the first goal, not its name. The later GoalAchievedEvent
    // does not replace it, and a step with unusable data does not reset `goalAchieved`.
    expect([run.goal, run.goalAchieved]).toEqual(['进度', true]);
  });

  it('ends a run on a finishing event without a goal record', () => {
    const run = ready();
    // The event type alone is enough here, since the data holds no goal.
    run.append(step('AgentProcessFinishedEvent', {}));
    expect(run.goalAchieved).toBe(true);
  });

  it('reads a ready message back with its steps and their data', () => {
    const run = AgentReadyMessage.fromJson({
      author,
      id: 'run',
      agentType: 1,
      processes: [{ eventType: 'LlmRequestEvent', data: { prompt: 'p' } }],
    });
    run.append(response());
    // The request came from JSON and is still matched with the response, so one step remains and
    // not two.
    expect(run.processes).toHaveLength(1);
    // `goalAchieved` is written but not taken from the JSON: the true given here comes back as
    // false.
    expect(AgentReadyMessage.fromJson({ ...run.toJson(), goalAchieved: true }).goalAchieved).toBe(false);
  });
});
