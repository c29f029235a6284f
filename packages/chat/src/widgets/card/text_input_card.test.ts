/*
 * Tests the text input card from its helper functions up to the frames it sends. The first groups
 * call input validation, photo header reading and upload sizing directly. The middle group pushes
 * a card message through a harness, builds a model with a fake picker and codec, and compares the
 * actions sent and the toasts shown. The last group runs the camera permission flow with scripted
 * permissions and a dialog that answers itself. The harness and the picked file are created anew
 * before each test of the middle group.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DialogContext, DialogHandle } from '@talw/framework';
import { recordEvents, until } from '@talw/framework/socket_test_support';
import { type CardInputMessage, UploadStreamData } from '@talw/models';
import { scriptedPermissions } from '@talw/plat';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CardHarness, startCardHarness } from './card_test_support';
import { InputType, textFieldLines } from './input_type';
import {
  CardPhotoPipeline,
  type CardPhotoServices,
  NO_PHOTO_TOAST,
  UNUSABLE_PHOTO_TOAST,
} from './photo/card_photo_pipeline';
import type { PhotoCodec } from './photo/photo_codec';
import {
  checkedPhotoSize,
  MAX_UPLOAD_HEIGHT,
  photoHeaderSize,
  UnusablePhotoError,
  uploadSize,
} from './photo/photo_geometry';
import { CardSideEffects } from './sub_widgets/card_side_effects';
import {
  CAMERA_REFUSED_TOAST,
  scanWithPermission,
  TextInputCardModel,
  WRONG_TEXT_TOAST,
} from './text_input_card_model';

describe('InputType', () => {
  // Each row gives the type, the text, the result and the toasts, since `validate` both returns a
  // verdict and shows the reason for a refusal. For type 7, letters alone fail and so do seven
  // characters of letters and digits, while "abcd1234" passes. Type 99 stands for a type without a
  // rule of its own and accepts the text.
  it.each([
    [1, 'anything', true, []],
    [1, '', false, ['请输入内容']],
    [2, '12.5', true, []],
    [2, '12a', false, ['请输入数字']],
    [3, 'abc', true, []],
    [3, 'ab1', false, ['请输入英文']],
    [4, '中文', true, []],
    [4, '中a', false, ['请输入中文']],
    [5, 'a.b@example.com', true, []],
    [5, 'a@b', false, ['请输入正确的邮箱']],
    [6, '13812345678', true, []],
    [6, '12812345678', false, ['请输入正确的手机号']],
    [7, 'abcd1234', true, []],
    [7, 'abcdefgh', false, ['请输入正确的密码']],
    [7, 'abc1234', false, ['请输入正确的密码']],
    [8, 'ab12', true, []],
    [8, 'ab_12', false, ['请输入英文/数字']],
    [99, '随便', true, []],
  ] as const)('type %i, %j passes: %s', async (type, text, passes, toasts) => {
    const recorded = recordEvents(['toast']);
    expect(InputType.validate(text, type)).toBe(passes);
    recorded.stop();
    expect(recorded.events.map((e) => e[1])).toEqual(toasts);
  });

  // The type comes from the file ending, regardless of case. A name without a dot, such as "jpg",
  // and an ending that is not listed both give "unknown".
  it.each([
    ['', 'unknown'],
    ['/a/B.JPG', 'image/jpeg'],
    ['x.jpeg', 'image/jpeg'],
    ['x.png', 'image/png'],
    ['x.tif', 'image/tiff'],
    ['x.ico', 'image/vnd.microsoft.icon'],
    ['x.mov', 'video/quicktime'],
    ['x.mp3', 'audio/mp3'],
    ['x.heic', 'unknown'],
    ['jpg', 'unknown'],
  ])('media type of %j is %s', (path, type) => {
    expect(InputType.toMediaType(path)).toBe(type);
  });

  // Without info the field starts at one line. With info the minimum is 10, lowered to `maxLines`
  // when that is smaller: 3 gives 3 to 3, and 20 gives 10 to 20. A missing `maxLines` counts as
  // 15.
  it.each([
    [undefined, 1, 15],
    [{ maxLines: 3 }, 3, 3],
    [{ maxLines: 20 }, 10, 20],
    [{}, 10, 15],
  ])('lines of %j: %i to %i', (info, min, max) => {
    expect(textFieldLines(info)).toEqual({ minLines: min, maxLines: max });
  });
});

/**
 * Meant for 0 to 65535, as the high byte is not masked: 3000 becomes 11 and 184.
 */
const be16 = (n: number) => [n >> 8, n & 255];
const le16 = (n: number) => [n & 255, n >> 8];
/**
 * Negative numbers come out as their two's complement bytes, which the BMP row below relies on for
 * its height of -480.
 */
const le32 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255, (n >>> 24) & 255];
const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));
/**
 * Appends `length` zero bytes to the header; it does not fill the array up to that length.
 */
const pad = (bytes: number[], length = 40) => new Uint8Array([...bytes, ...Array(length).fill(0)]);

describe('photo geometry', () => {
  // Each header holds just enough for a size to be read. The JPEG row puts another segment first,
  // whose length of 16 counts its own two bytes, so 14 follow; its height comes before its width.
  // The WebP row stores each side less one, 1919 for 1920. A negative BMP height is expected back
  // as a positive one, and text gives undefined, not an error.
  it.each([
    [
      'JPEG after an APP0 segment',
      pad([
        0xff,
        0xd8,
        0xff,
        0xe0,
        ...be16(16),
        ...Array(14).fill(0),
        0xff,
        0xc2,
        ...be16(17),
        8,
        ...be16(3000),
        ...be16(4000),
      ]),
      { width: 4000, height: 3000 },
    ],
    [
      'PNG',
      pad([...ascii('\x89PNG\r\n\x1a\n'), 0, 0, 0, 13, ...ascii('IHDR'), 0, 0, 6, 64, 0, 0, 4, 176]),
      { width: 1600, height: 1200 },
    ],
    ['GIF', pad([...ascii('GIF89a'), ...le16(320), ...le16(200)]), { width: 320, height: 200 }],
    [
      'BMP, bottom-up',
      pad([...ascii('BM'), ...Array(16).fill(0), ...le32(640), ...le32(-480)]),
      { width: 640, height: 480 },
    ],
    [
      'WebP (VP8X)',
      pad([
        ...ascii('RIFF'),
        0,
        0,
        0,
        0,
        ...ascii('WEBPVP8X'),
        ...Array(8).fill(0),
        0x7f,
        0x07,
        0,
        0x37,
        0x04,
        0,
      ]),
      { width: 1920, height: 1080 },
    ],
    ['text', pad(ascii('hello, this is not a picture')), undefined],
  ])('%s header', (_name, bytes, size) => {
    expect(photoHeaderSize(bytes)).toEqual(size);
  });

  it('refuses pictures above the pixel budget, empty sizes and unknown formats before decoding', () => {
    // Builds a PNG start with any size up to 65535 a side; the leading `be16(0)` widens each side
    // to the four bytes PNG uses.
    const png = (w: number, h: number) =>
      pad([
        ...ascii('\x89PNG\r\n\x1a\n'),
        0,
        0,
        0,
        13,
        ...ascii('IHDR'),
        ...be16(0),
        ...be16(w),
        ...be16(0),
        ...be16(h),
      ]);
    // 8000 x 6000 is 48 million pixels and passes, 10000 x 10000 is 100 million and is refused.
    // The arrays hold no image data, so the decision has to come from the header alone.
    expect(checkedPhotoSize(png(8000, 6000))).toEqual({ width: 8000, height: 6000 });
    expect(() => checkedPhotoSize(png(10000, 10000))).toThrow(UnusablePhotoError);
    expect(() => checkedPhotoSize(png(0, 10))).toThrow(UnusablePhotoError);
    expect(() => checkedPhotoSize(pad(ascii('<svg></svg>')))).toThrow(UnusablePhotoError);
  });

  // The width becomes 1024 and the height follows: 1600 x 1200 gives 768. A quarter turn swaps the
  // sides first, so 1200 x 1600 gives 1365. Small pictures are enlarged, as 500 x 400 shows. For
  // 100 x 5000 the height would be 51200, so it is capped and the width shrinks to 164 to keep the
  // ratio.
  it.each([
    [1600, 1200, 0, 1024, 768],
    [1600, 1200, 90, 1024, 1365],
    [1600, 1200, 270, 1024, 1365],
    [500, 400, 0, 1024, 819],
    [1024, 1, 0, 1024, 1],
    [100, 5000, 0, 164, MAX_UPLOAD_HEIGHT],
  ])('%i x %i turned %i° uploads as %i x %i', (w, h, angle, uw, uh) => {
    expect(uploadSize({ width: w, height: h }, angle)).toEqual({ width: uw, height: uh });
  });
});

/**
 * `info` entries override the defaults inside the info object, and `fields` override the top level
 * because they are spread last. Passing null for `info` leaves the key out altogether.
 */
const inputMessage = (fields: Record<string, unknown> = {}, info: Record<string, unknown> | null = {}) => ({
  type: 402,
  id: 'in',
  returnable: true,
  nodeId: 51,
  placeholder: '请输入',
  options: [{ text: '提交', type: 'text_input' }],
  ...(info === null
    ? {}
    : { info: { nodeType: 201, nodeId: 51, text: '', supports: [1, 9], inputType: 1, ...info } }),
  ...fields,
});

describe('text input card through the runtime', () => {
  let h: CardHarness;
  let codecCalls: number[];
  let codec: PhotoCodec;
  let picked: string;
  // A function and not a constant, because `h` is assigned only in `beforeEach`.
  const cacheDir = () => join(h.platform.dirs.cache, 'card_photos', '42');

  beforeEach(async () => {
    h = await startCardHarness();
    codecCalls = [];
    // Notes the angle of each call and returns a fixed result without looking at the bytes, so the
    // picked file need not be a real picture. The 70,000 characters are enough for three upload
    // pieces.
    codec = async (_bytes, angle) => {
      codecCalls.push(angle);
      return { base64: 'A'.repeat(70_000), width: 1024, height: 768, quality: 30 };
    };
    // Where the picker leaves its pick: the app's temporary folder.
    await h.platform.fs.mkdir(h.platform.dirs.temp);
    // The upper-case ending lets a test below see that the cached copy gets a lower-case one.
    picked = join(h.platform.dirs.temp, 'picked_photo.PNG');
    writeFileSync(picked, 'picture bytes');
  });
  afterEach(() => h.stop());

  type Props = { message: CardInputMessage; onSubmit: (t: string, x: string, d: string) => void };
  // Pushes the message through the harness, takes the message and `onSubmit` from the resulting
  // card's props, and builds the model from them. Tests can so drive the model directly while its
  // answers still travel the real way out.
  async function cardModel(
    fields?: Record<string, unknown>,
    info?: Record<string, unknown> | null,
    pick = async () => picked,
  ) {
    await h.push(inputMessage(fields, info));
    const props = h.card<Props>().props;
    const services: CardPhotoServices = {
      fs: h.platform.fs,
      cacheDir: cacheDir(),
      pick,
      // The arrow reads the `codec` variable at call time, so a test can replace the codec without
      // rebuilding the services.
      codec: (bytes, angle) => codec(bytes, angle),
      chatMgr: h.mgr,
    };
    const photo = new CardPhotoPipeline(services, () => {});
    return new TextInputCardModel(props.message, h.mgr, photo, props.onSubmit, () => {});
  }

  // Each row gives the info, the typed text, the button used, the expected actions and the
  // expected toasts. A refused text shows the validator's toast with either button; the main
  // button adds `WRONG_TEXT_TOAST` after it.
  it.each([
    ['a number', { inputType: 2 }, '12.5', 'text', [['text_input', '12.5', '', -1]], []],
    ['not a number', { inputType: 2 }, '12a', 'text', [], ['请输入数字']],
    [
      'a phone number, single option',
      { inputType: 6 },
      '13812345678',
      'main',
      [['text_input', '13812345678', '', -1]],
      [],
    ],
    ['empty, single option', {}, '', 'main', [], ['请输入内容', WRONG_TEXT_TOAST]],
    [
      'a wrong password, single option',
      { inputType: 7 },
      'abcdefgh',
      'main',
      [],
      ['请输入正确的密码', WRONG_TEXT_TOAST],
    ],
  ] as const)('%s', async (_name, info, text, button, frames, toasts) => {
    const model = await cardModel({}, info);
    model.edit(text);
    const shown = await h.toastsOf(() => (button === 'text' ? model.textSubmit() : model.mainSubmit()));
    // An expected frame is waited for. Where none is expected, a short pause gives a wrongly sent
    // one time to appear before the comparison.
    if (frames.length) await h.session.gateway.waitForFrame((f) => f.command === 11121, 5000);
    else await new Promise((resolve) => setTimeout(resolve, 30));
    expect([h.actions(), shown]).toEqual([frames, toasts]);
  });

  it('a picked photo, turned once, goes out as three pieces in order and "upload_stop"', async () => {
    const model = await cardModel();
    // With a photo taken, the main button sends the photo and drops this text, so no "text_input"
    // action may appear below.
    model.edit('typed text is not sent');
    await model.takePicture('gallery');
    // The pick is moved, not copied: the original is gone afterwards and the file lies in the
    // cache folder.
    const copy = model.photo.imageFile!;
    expect([existsSync(picked), copy.startsWith(cacheDir()), copy.endsWith('.png')]).toEqual([
      false,
      true,
      true,
    ]);
    model.photo.turn();
    await model.mainSubmit();
    // The stop frame goes out last, so once it has arrived the pieces before it can be checked
    // too.
    await h.session.gateway.waitForFrame((f) => (f.json as { type?: string }).type === 'upload_stop', 5000);
    const frames = h.actions();
    expect(frames.map((f) => f[0])).toEqual([
      'upload_stream',
      'upload_stream',
      'upload_stream',
      'upload_stop',
    ]);
    // 70,000 characters are cut at 32768: two full pieces and a rest of 4464. Each piece repeats
    // the media type, which is JPEG although the pick was a PNG.
    const pieces = frames.slice(0, 3).map((f) => UploadStreamData.fromJson(JSON.parse(f[2])));
    expect(pieces.map((p) => [p.type, p.text, p.url, p.base64.length, p.mediaType])).toEqual([
      [9, '', '', 32768, 'image/jpeg'],
      [9, '', '', 32768, 'image/jpeg'],
      [9, '', '', 4464, 'image/jpeg'],
    ]);
    expect(frames[3]).toEqual([
      'upload_stop',
      'image/jpeg',
      '{"type":9,"text":"image/jpeg","url":"","base64":"","mediaType":"image/jpeg"}',
      -1,
    ]);
    // A single entry of 90 shows that the codec ran once, with the turn already applied, and not
    // at the time of the pick.
    expect(codecCalls).toEqual([90]);
    // Disposing removes the cached copy but leaves the folder, otherwise `readdirSync` would
    // throw.
    await model.photo.dispose();
    expect(readdirSync(cacheDir())).toEqual([]);
  });

  it('pieces keep their order when the chat manager waits on one', async () => {
    const sent: string[] = [];
    // Stands in for the chat manager: it notes the first letter of each piece, then hands the call
    // on to the real one. The order can so be checked both here and at the gateway.
    const slowFirst = {
      async userAction(type: string, text: string, data: string, nodeId: number) {
        if (sent.length === 0) await new Promise((resolve) => setTimeout(resolve, 40));
        sent.push(UploadStreamData.fromJson(JSON.parse(data)).base64.slice(0, 1));
        await h.mgr.userAction(type, text, data, nodeId);
      },
    };
    // Each piece consists of a single letter, as the runs match the piece length of 32768, so its
    // first character identifies it.
    codec = async () => ({
      base64: `${'a'.repeat(32768)}${'b'.repeat(32768)}c`,
      width: 1,
      height: 1,
      quality: 30,
    });
    const photo = new CardPhotoPipeline(
      { fs: h.platform.fs, cacheDir: cacheDir(), pick: async () => picked, codec, chatMgr: slowFirst },
      () => {},
    );
    await photo.takePicture('camera');
    await photo.submit(() => {});
    expect(sent).toEqual(['a', 'b', 'c']);
    // The frames may reach the gateway after `submit` has resolved, hence the polling before their
    // order is compared.
    await until(() => h.actions().length === 3);
    expect(h.actions().map((f) => UploadStreamData.fromJson(JSON.parse(f[2])).base64.slice(0, 1))).toEqual([
      'a',
      'b',
      'c',
    ]);
    await photo.dispose();
  });

  // In the first row both toasts appear during `mainSubmit`, because the codec runs there: first
  // the refusal of the picture, then the notice that there is no photo to send.
  it.each([
    ['an undecodable picture', true, [UNUSABLE_PHOTO_TOAST, NO_PHOTO_TOAST]],
    ['no picture, image-only card', false, [NO_PHOTO_TOAST]],
  ])('%s: toasts and sends nothing', async (_name, pick, toasts) => {
    codec = async () => {
      throw new UnusablePhotoError('not a picture');
    };
    const model = await cardModel({}, { supports: [9] });
    // Without a pick the input kind is set by hand, so that submitting takes the photo path with
    // no file.
    if (pick) await model.takePicture('camera');
    else model.photo.inputKind = 9;
    const shown = await h.toastsOf(() => model.mainSubmit());
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect([h.actions(), shown]).toEqual([[], toasts]);
  });

  it('nothing picked leaves the card without a photo and the text answer in place', async () => {
    // An empty path is how the picker reports that nothing was chosen.
    const model = await cardModel({}, {}, async () => '');
    await model.takePicture('gallery');
    model.edit('你好');
    await model.mainSubmit();
    await h.session.gateway.waitForFrame((f) => f.command === 11121, 5000);
    expect([model.photo.imageFile, model.photo.busy, h.actions()]).toEqual([
      undefined,
      false,
      [['text_input', '你好', '', -1]],
    ]);
  });

  // The message input fills the field at first and `readCache` then replaces it. Neither emptying
  // the field nor applying a scan changes the stored answer, although the scan does change the
  // text shown.
  it('a cached answer wins over the message input; an emptied field keeps the cache', async () => {
    h.mgr.saveLocalCache(51, '缓存的回答');
    const model = await cardModel({ input: '消息里的' });
    expect(model.text).toBe('消息里的');
    await model.readCache();
    expect(model.text).toBe('缓存的回答');
    model.edit('');
    expect(await h.mgr.getLocalCache(51)).toBe('缓存的回答');
    model.applyScan('SCAN-1');
    expect([model.text, await h.mgr.getLocalCache(51)]).toEqual(['SCAN-1', '缓存的回答']);
  });

  it('back goes out as "trigger_back" with the node id', async () => {
    const model = await cardModel();
    // The node id travels as the decimal string "51" in the data, while the node id argument of
    // the action itself is -1.
    await CardSideEffects.triggerBack(h.mgr, String(model.message.nodeId));
    await h.session.gateway.waitForFrame((f) => f.command === 11121, 5000);
    expect(h.actions()).toEqual([['trigger_back', '', '51', -1]]);
  });
});

describe('code scan permission', () => {
  // A dialog host without a screen: it builds the dialog element and at once calls its confirm or
  // cancel handler. The promise resolves when that handler closes the handle, so a handler that
  // did not close it would leave the test waiting.
  const answering = (answer: 'confirm' | 'cancel'): DialogContext => ({
    show<T>(build: (handle: DialogHandle<T>) => unknown) {
      return new Promise<T | undefined>((resolve) => {
        const element = build({ close: (value?: T) => resolve(value) } as DialogHandle<T>) as ReactElement<{
          title: string;
          onConfirm: () => void;
          onCancel: () => void;
        }>;
        expect(element.props.title).toBe('权限申请说明');
        if (answer === 'confirm') element.props.onConfirm();
        else element.props.onCancel();
      });
    },
    screenSize: () => ({ width: 400, height: 800 }),
  });

  // The status is asked for first. The request follows even when access is already granted, but
  // not after a cancelled dialog. Cancelling shows a toast, whereas a refusal by the platform ends
  // in undefined without one from this flow.
  it.each([
    [
      'granted: scans at once',
      'granted',
      'granted',
      'confirm',
      'CODE',
      ['status camera', 'request camera'],
      [],
    ],
    ['asked and agreed', 'prompt', 'granted', 'confirm', 'CODE', ['status camera', 'request camera'], []],
    [
      'asked and agreed, then refused by the platform',
      'prompt',
      'denied',
      'confirm',
      undefined,
      ['status camera', 'request camera'],
      [],
    ],
    [
      'declined in the dialog',
      'prompt',
      'granted',
      'cancel',
      undefined,
      ['status camera'],
      [CAMERA_REFUSED_TOAST],
    ],
  ] as const)('%s', async (_name, state, answer, dialog, result, calls, toasts) => {
    // The first map scripts the status reported at the start, the second the answer to a request.
    const permissions = scriptedPermissions({ camera: state }, { camera: answer });
    const recorded = recordEvents(['toast']);
    const scanned = await scanWithPermission({
      permissions,
      dialogs: answering(dialog),
      // Returns a fixed code, so an undefined result means the flow ended without passing on a
      // scan.
      scan: async () => 'CODE',
    });
    recorded.stop();
    expect([scanned, permissions.calls, recorded.events.map((e) => e[1])]).toEqual([result, calls, toasts]);
  });
});
