import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getIt } from '@talw/framework';
import {
  type MessageStore,
  messageStoreToken,
  ProviderDefinitionLoader,
  providerManagerToken,
  providerStoreToken,
  sandboxManagerToken,
} from '@talw/lumivance';
import { type LlmStandIn, scriptedChunks, startLlmStandIn } from '@talw/testkit';
import ExcelJS from 'exceljs';
import { strToU8, zipSync } from 'fflate';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Global } from './global';
import { type ClientStack, clientStarter } from './test_support';

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Packs just the two parts used here, a content-types stub and one paragraph. The text goes into
 * the XML unescaped, so it must not contain characters such as & or <.
 */
function docx(text: string): Uint8Array {
  const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
  return zipSync({
    '[Content_Types].xml': strToU8('<?xml version="1.0"?><Types/>'),
    'word/document.xml': strToU8(
      `<?xml version="1.0"?><w:document ${W}><w:body><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:body></w:document>`,
    ),
  });
}

async function xlsx(sheet: string, rows: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.addWorksheet(sheet).addRows(rows);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * The standard Helvetica font covers only Latin text in pdf-lib and throws on Chinese characters,
 * which is why the PDF sample is in English while the others are not.
 */
async function pdf(line: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([300, 144]);
  page.drawText(line, { x: 20, y: 100, size: 14, font: await doc.embedFont(StandardFonts.Helvetica) });
  return doc.save();
}

/**
 * Message content is a plain string or a list of parts; the attachment tests expect the list and
 * check for it before casting.
 */
type Part = { type: string; text?: string; image_url?: { url: string } };
type Body = { messages: { role: string; content: string | Part[] }[] };
const sse = (script: Parameters<typeof scriptedChunks>[0]) => ({
  kind: 'sse' as const,
  events: scriptedChunks(script),
});

describe('agent chats on the app wiring', () => {
  const start = clientStarter('talw-agent-chat-');
  let llm: LlmStandIn;
  let stack: ClientStack;

  beforeAll(async () => {
    // Started first because the provider definitions below embed its base URL. They also declare
    // image input for the model, which fits the image part expected in the attachment test.
    llm = await startLlmStandIn();
    ProviderDefinitionLoader.setAssetReader(async () =>
      JSON.stringify({
        providers: [
          {
            id: 'deepseek',
            name: 'DeepSeek',
            base_url: llm.baseUrl('/v1'),
            models: [
              {
                id: 'deepseek-chat',
                name: 'V3',
                capabilities: { toolcall: true, input: { text: true, image: true } },
                limit: { context: 65536, output: 8192 },
              },
            ],
          },
        ],
      }),
    );
  });
  afterAll(async () => {
    // The reader is set on the loader itself, not on one client stack, so it has to be put back
    // for code that runs later.
    ProviderDefinitionLoader.setAssetReader(null);
    await llm.stop();
  });
  // Clears what a test left behind, so requests[0] and the request counts refer to the current
  // test alone.
  afterEach(() => llm.reset());

  async function signedInChat(): Promise<void> {
    stack = await start({ loopbackOrigins: [llm.origin] });
    const providers = getIt.get(providerManagerToken);
    await providers.saveAPIKey('deepseek', 'sk-test');
    const store = getIt.get(providerStoreToken);
    store.setCurrentModel(store.models.get('deepseek/deepseek-chat'));
  }

  /** A chat of the app: the shared one, or one opened as a sandbox, as the Diru chat does. */
  const chats: [string, () => Promise<MessageStore>][] = [
    ['the shared chat', async () => getIt.get(messageStoreToken)],
    [
      'a sandbox chat',
      async () => {
        const manager = getIt.get(sandboxManagerToken);
        const sandbox = await manager.createSandbox('附件', {});
        return sandbox.scope.messageStore;
      },
    ],
  ];

  it.each(chats)(
    '%s sends the model the text of Office and PDF attachments and the image',
    async (_, open) => {
      await signedInChat();
      // The files lie under the app's documents folder, which may be read; the same bytes at a
      // path outside the permitted roots would yield only a note.
      const inbox = join(stack.platform.dirs.documents, 'attachments');
      mkdirSync(inbox, { recursive: true });
      const put = (name: string, bytes: Uint8Array) => {
        writeFileSync(join(inbox, name), bytes);
        return join(inbox, name);
      };
      const attachments = [
        {
          name: '知情同意.docx',
          mimeType: 'application/octet-stream',
          localPath: put('a.docx', docx('受试者已签署知情同意书')),
        },
        {
          name: '随访.xlsx',
          mimeType: 'application/octet-stream',
          localPath: put(
            'b.xlsx',
            await xlsx('随访', [
              ['编号', '收缩压'],
              ['S01', 128],
            ]),
          ),
        },
        {
          name: '报告.pdf',
          mimeType: 'application/pdf',
          localPath: put('c.pdf', await pdf('Blood pressure 120')),
        },
        { name: '波形.png', mimeType: 'image/png', localPath: put('d.png', PNG) },
        // Outside the app's roots: not read, and the turn still goes out.
        { name: 'passwd', mimeType: 'text/plain', localPath: '/etc/passwd' },
      ];
      llm.reply(sse({ text: '已阅。' }));
      const chat = await open();
      await chat.executionStore.sendMessageWithMetadata('看看附件', { attachments });

      // The prompt comes first, then one part per attachment in the order given: 1 + 5 = 6 parts.
      // Word, Excel and PDF become text at indexes 1 to 3, the PNG an image at 4, and the refused
      // path a text note at 5.
      const body = llm.requests[0]?.json as Body;
      const user = body.messages.find((m) => m.role === 'user');
      expect(Array.isArray(user?.content)).toBe(true);
      const parts = user!.content as Part[];
      expect(parts.map((p) => p.type)).toEqual(['text', 'text', 'text', 'text', 'image_url', 'text']);
      expect(parts[0]?.text).toBe('看看附件');
      expect(parts[1]?.text).toContain('受试者已签署知情同意书');
      // The sheet name becomes a heading and the cells of a row are joined by a space, so the row
      // S01, 128 reads "S01 128".
      expect(parts[2]?.text).toMatch(/## Sheet: 随访[\s\S]*S01 128/);
      expect(parts[3]?.text).toContain('Blood pressure 120');
      expect(parts[4]?.image_url?.url).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
      expect(parts[5]?.text).toBe(
        '【附件：passwd】路径不在允许读取的目录内，无法读取内容。\n路径：/etc/passwd',
      );
      // This other notice would mean that the chat had no means of reading attachments at all, as
      // opposed to refusing one path.
      expect(JSON.stringify(body)).not.toContain('当前环境无法读取附件内容');
    },
  );

  it.each(chats)(
    '%s asks the root dialog host when a tool call repeats, and goes on after "继续"',
    async (_, open) => {
      await signedInChat();
      const asked: string[] = [];
      const detach = Global.attachDialogs({
        show: async (build) => {
          // The builder is run as a real host would run it, so an error in building the dialog
          // would surface here; resolving to true then answers "继续".
          build({ close: () => {}, isOpen: true });
          asked.push('asked');
          return true as never;
        },
        screenSize: () => ({ width: 1280, height: 800 }),
      });
      try {
        // Only the call id differs; the tool name and arguments stay the same, which makes the
        // three calls count as repeats.
        const glob = (id: string) =>
          sse({ toolCalls: [{ id, name: 'glob', arguments: JSON.stringify({ pattern: '*.md' }) }] });
        llm.reply(glob('g1'), glob('g2'), glob('g3'), sse({ text: '没有找到。' }));
        const chat = await open();
        await chat.executionStore.sendMessage('找一下笔记');
        // Three identical calls raise one question. After the answer the turn goes on to the
        // fourth queued reply, hence four requests and the final text.
        expect(asked).toEqual(['asked']);
        expect(llm.requests).toHaveLength(4);
        expect(chat.messages.at(-1)?.content).toBe('没有找到。');
      } finally {
        // Detached even when an assertion fails, since the last test depends on there being no
        // dialog host.
        detach();
      }
    },
  );

  it('a sandbox chat reads attachments in its open workspace; the shared chat, with none open, does not', async () => {
    await signedInChat();
    // This folder is outside what the shared chat may read. Passing it as the third argument of
    // createSandbox makes it that sandbox's workspace and so opens it to that chat alone.
    const study = join(stack.platform.dirs.externalStorage, 'study');
    mkdirSync(study, { recursive: true });
    writeFileSync(join(study, 'notes.txt'), '入组标准：年龄 18 至 65 岁');
    const attachments = [{ name: 'notes.txt', mimeType: 'text/plain', localPath: join(study, 'notes.txt') }];
    // Looks at the latest request when called, so the same helper serves both sends.
    const userParts = () => {
      const body = llm.requests.at(-1)?.json as Body;
      return body.messages.find((m) => m.role === 'user')?.content as Part[];
    };
    llm.reply(sse({ text: '好。' }), sse({ text: '好。' }));
    const sandbox = await getIt.get(sandboxManagerToken).createSandbox('研究', {}, study);
    await sandbox.scope.messageStore.executionStore.sendMessageWithMetadata('看看', { attachments });
    expect(userParts()[1]?.text).toContain('入组标准：年龄 18 至 65 岁');
    await getIt.get(messageStoreToken).executionStore.sendMessageWithMetadata('看看', { attachments });
    expect(userParts()[1]?.text).toMatch(/^【附件：notes.txt】路径不在允许读取的目录内/);
  });

  // No dialogs are attached, so showing the question fails. The failure is logged and treated as a
  // stop: the chat gets a tool message saying so instead of looping on or throwing to the sender.
  it('without a dialog host the repeated call stops the turn', async () => {
    await signedInChat();
    const glob = (id: string) =>
      sse({ toolCalls: [{ id, name: 'glob', arguments: JSON.stringify({ pattern: '*.md' }) }] });
    llm.reply(glob('g1'), glob('g2'), glob('g3'), sse({ text: '没有找到。' }));
    const chat = getIt.get(messageStoreToken);
    await chat.executionStore.sendMessage('找一下笔记');
    expect(chat.messages.some((m) => m.role === 'tool' && m.content === 'User stopped execution')).toBe(true);
    expect(
      stack.logs.some((r) => r.message.includes('Failed to show doom loop dialog: Error: no dialog host')),
    ).toBe(true);
  });
});
