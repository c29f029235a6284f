/*
 * Renders whole messages through MessageWidget and checks what ends up in the bubble: the texts of
 * each type's view, the bare flag, fill and corners, and two click behaviours. Messages are built
 * from JSON by the model classes instead of by hand, because the widget picks a view by type
 * number and class together. The signed-in user comes from the InheritedUser wrapper, so a message
 * counts as own when its author has id 1.
 */
import { parseJson } from '@talw/framework';
import {
  AgentReadyMessage,
  EnteringMessage,
  MessageBody,
  MessageUser,
  ProgressTextMessage,
  RecommendsMessage,
  StreamAsrMessage,
  type StreamReasonMessage,
  TimelineMessage,
} from '@talw/models';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { InheritedUser } from '../chat/inherited_user';
import { MessageWidget } from './message_widget';

const me = new MessageUser({ nickName: '我', id: 1, imageUrl: '', sendObj: 0 });
/**
 * Its id differs from that of `me`, which is what puts these messages on the other side.
 */
const botAuthor = { id: 2, nickName: '助手' };

// The history reader leaves these to the stream handler, which builds them by kind.
const byKind: Record<number, { fromJson(json: unknown): MessageBody }> = {
  103: EnteringMessage,
  538: TimelineMessage,
  543: RecommendsMessage,
  136: ProgressTextMessage,
  137: StreamAsrMessage,
  545: AgentReadyMessage,
};

/**
 * The round trip through text makes the fields pass the framework's own parser. Types not listed
 * in byKind go to MessageBody.fromJson. `fields` is spread last, so a row could override the
 * author, id or type.
 */
const message = (type: number, fields: Record<string, unknown>, author: object = botAuthor) =>
  (byKind[type] ?? MessageBody).fromJson(
    parseJson(JSON.stringify({ author, id: `m${type}`, type, ...fields })),
  );

/**
 * The defaults describe the last message of a group with its name shown.
 */
function show(body: MessageBody, options: { nextInGroup?: boolean; showName?: boolean } = {}) {
  return render(
    <InheritedUser value={me}>
      <MessageWidget
        message={body}
        maxWidth={400}
        nextInGroup={options.nextInGroup ?? false}
        showName={options.showName ?? true}
      />
    </InheritedUser>,
  );
}

/**
 * A function, so each call looks at the current document; getByTestId throws unless exactly one
 * bubble is there.
 */
const bubble = () => screen.getByTestId('bubble');

describe('MessageWidget shows each type with its view', () => {
  // Each row gives the type, its fields, the texts to find and whether the bubble is bare. Styled
  // bodies are listed in parts because their markers are stripped: "流式*回答*" must yield both words.
  // The image is 2000x100, a ratio of 20 and so above the limit of 10, which selects the compact
  // form with name and size; 1536 bytes read as 1.50 kB.
  it.each([
    ['text', 100, { content: '你好 **粗**', returnable: false }, ['你好 ', '粗'], false],
    [
      'emoji-only text',
      100,
      { content: '\u{1F44D}\u{1F44D}', returnable: false },
      ['\u{1F44D}\u{1F44D}'],
      true,
    ],
    ['typing without text', 103, { robotId: -1 }, ['•••'], true],
    ['typing with text', 103, { robotId: -1, text: '正在思考' }, ['正在思考'], true],
    ['markdown', 130, { returnable: false, nodeId: 1, options: [], content: '# 标题' }, ['标题'], false],
    ['markdown without content', 130, { returnable: false, nodeId: 1, options: [] }, ['无内容'], false],
    ['stream text', 132, { content: '流式*回答*', isStop: false }, ['流式', '回答'], false],
    [
      'progress',
      136,
      { chatId: 1, msgId: 1, status: 0, content: '处理中 a.b', progress: 1, seconds: 2 },
      ['a.b'],
      false,
    ],
    [
      'speech recognition',
      137,
      { recentContent: '', tempContent: 'abc', state: 0, isStop: false },
      ['abc'],
      false,
    ],
    ['reasoning', 146, { content: '想一想', isStop: false }, ['深度思考', '想一想'], false],
    [
      'timeline',
      538,
      { items: [{ time: Date.UTC(2024, 4, 6, 8), text: '入院' }, {}] },
      ['2024-05-06', '入院', '/', '无'],
      false,
    ],
    [
      'recommendations',
      543,
      {
        resources: [
          {
            id: 1,
            text: '睡眠课',
            intro: '十分钟',
            img: '',
            agentId: 1,
            jsonId: 1,
            flowType: 1,
            contentType: 1,
            status: 1,
            minutes: 10,
            createTime: 0,
            updateTime: 0,
          },
        ],
      },
      ['睡眠课', '十分钟'],
      false,
    ],
    ['agent run before its first step', 545, { agentType: 1, processes: [] }, ['助手', '•••'], false],
    [
      'image',
      7,
      { name: 'p.png', size: 1536, uri: 'https://x.test/p.png', width: 2000, height: 100 },
      ['p.png', '1.50 kB'],
      false,
    ],
  ])('%s (type %i)', (_name, type, fields, texts, bare) => {
    show(message(type, fields));
    for (const text of texts) expect(bubble().textContent).toContain(text);
    // Data attributes hold strings, so the expected boolean is turned into "true" or "false"
    // first.
    expect(bubble().dataset.bare).toBe(String(bare));
  });

  // An unhandled type still gets its row and bubble; only the content is empty.
  it('shows nothing for a type without a view', () => {
    show(message(200, { returnable: false, nodeId: 1, multiple: false, options: [] }));
    expect(bubble().textContent).toBe('');
  });
});

describe('bubble look', () => {
  // Radii run top left, top right, bottom right, bottom left. The squared corner sits at the
  // author's side and appears only on the last message of a group. An own image keeps the grey
  // fill, unlike own text.
  it.each([
    ['own text', 100, me.toJson(), false, 'rgb(67, 138, 255)', '20px 20px 0px 20px'],
    ['own image', 7, me.toJson(), false, 'rgb(245, 245, 247)', '20px 20px 0px 20px'],
    ['other, last of group', 100, botAuthor, false, 'rgb(245, 245, 247)', '20px 20px 20px 0px'],
    ['other, group continues', 100, botAuthor, true, 'rgb(245, 245, 247)', '20px 20px 20px 20px'],
  ])('%s', (_name, type, author, nextInGroup, fill, radius) => {
    // Neither body may be emoji only: a bare bubble has no fill or radius to compare. 800x600 is
    // also an ordinary ratio, away from the compact form.
    const fields =
      type === 7
        ? { name: 'p', size: 1, uri: 'https://x.test/p.png', width: 800, height: 600 }
        : { content: 'x', returnable: false };
    show(message(type, fields, author), { nextInGroup });
    expect(bubble().style.background).toBe(fill);
    expect(bubble().style.borderRadius).toBe(radius);
  });

  // The open state lives on the message object, so the test can read it there after a click.
  it('collapses reasoning on the message itself and shows later chunks when opened again', () => {
    const reason = message(146, { content: '第一步', isStop: false }) as StreamReasonMessage;
    show(reason);
    fireEvent.click(screen.getByRole('button', { name: /深度思考/ }));
    expect(reason.expanded).toBe(false);
    expect(screen.queryByText('第一步')).toBeNull();
    // Added while the body is closed: opening it must draw the message's present content, not a
    // copy taken at the first render.
    reason.content += '，第二步';
    fireEvent.click(screen.getByRole('button', { name: /深度思考/ }));
    expect(screen.getByText('第一步，第二步')).toBeTruthy();
  });

  // The stub records addresses in place of opening windows.
  it('opens only http(s) links from a text body', () => {
    const opened: string[] = [];
    window.open = ((url: string) => {
      opened.push(url);
      return null;
    }) as typeof window.open;
    // Both addresses are styled as links and both get clicked, but the ftp one has no target. The
    // expected list also proves that the loop found a link at all.
    show(message(100, { content: 'see x.y or ftp://h.cn/f', returnable: false }));
    for (const link of document.querySelectorAll('[data-style="link"]')) fireEvent.click(link);
    expect(opened).toEqual(['https://x.y/']);
  });
});
