/*
 * Pins the Chinese texts shown when the host refuses to open, write or set up a database, and when
 * it sets rows aside because the file was moved or replaced. A refusal is recognised by its code
 * together with its message or its `refusal` mark; other errors yield undefined. `RefusedWrites`
 * turns reports into one notice: the tests send it errors and set-asides in different orders and
 * read `notice` before and after `dismiss`.
 */
import { PlatformError, PlatformErrorCode, PlatformRefusal } from '@talw/plat';
import { describe, expect, it } from 'vitest';
import {
  hostRefusedSetUpText,
  hostRefusedWriteText,
  RefusedWrites,
  refusedOpenText,
  refusedSetUpText,
  refusedSetUpTexts,
  refusedWriteText,
  refusedWriteTexts,
  setAsideText,
  setUpFailureReason,
} from './refused_writes';

/**
 * Has the same code as an ordinary lock, so the message has to set the two apart. The plain-object
 * row in the table of writes, which carries nothing but code and message, depends on that.
 */
const moved = new PlatformError(
  PlatformErrorCode.locked,
  'The database was moved or replaced while it was open: every window that has it open must close it first',
);
const shareMessage =
  "At most 64 database files (one for each window that has it open) may be open at once for one launch of the app over all the host's windows, the rest kept for other launches";
/**
 * The third argument is the mark that makes this the launch's share. The same words without it,
 * tested further down, are treated like any other refusal and quoted as the host's own.
 */
const share = new PlatformError(PlatformErrorCode.notAllowed, shareMessage, PlatformRefusal.launchShare);
const notAllowed = (message: string) => new PlatformError(PlatformErrorCode.notAllowed, message);

/** The write's notice and the set-up's reason of one refusal told apart. */
const told = (kind: keyof typeof refusedWriteTexts) => [refusedWriteTexts[kind], refusedSetUpTexts[kind]];
/** The same of any other refusal by the host: its own message. */
const hostSays = (message: string) => [hostRefusedWriteText(message), hostRefusedSetUpText];
/**
 * One undefined for the write and one for the set-up: the error is no refusal by the host, so
 * neither function has a text for it.
 */
const none = [undefined, undefined];

describe('an open the host refused', () => {
  it.each([
    [
      'a lock',
      new PlatformError(PlatformErrorCode.locked, 'The database is open: close it first'),
      '对话现在无法打开：数据库正被占用。在这里写下的内容也不会保存。请关闭所有打开它的窗口，然后重新打开，再继续操作。',
    ],
    [
      "the launch's share",
      share,
      '对话现在无法打开：本次启动打开的窗口过多。在这里写下的内容也不会保存。请关闭不用的窗口，然后重新打开，再继续操作。',
    ],
    [
      'another refusal, by its own message',
      notAllowed('Too many writes are waiting'),
      '对话现在无法打开：本地服务拒绝了这次操作（Too many writes are waiting）。在这里写下的内容也不会保存。',
    ],
    ['a malformed file', new PlatformError(PlatformErrorCode.sqlite, 'file is not a database'), undefined],
  ] as const)('says what cannot be opened and why: %s', (_what, error, text) => {
    // The second argument is put into the sentence as the thing that cannot be opened. The
    // malformed file gives undefined, since its `sqlite` code reports a bad file and not a
    // refusal.
    expect(refusedOpenText(error, '对话')).toBe(text);
  });
});

describe('a write the host refused', () => {
  it.each([
    ['the database moved or replaced', moved, told('moved')],
    // As the bridge hands it over: a plain object with the code and the message.
    ['the same as a plain answer', { code: moved.code, message: moved.message }, told('moved')],
    [
      'a lock',
      new PlatformError(PlatformErrorCode.locked, 'The database is open: close it first'),
      told('locked'),
    ],
    ["the launch's share", share, told('share')],
    [
      "the launch's share as a plain answer",
      { code: share.code, message: share.message, refusal: share.refusal },
      told('share'),
    ],
    // Other refusals of the same code: none of them is met by closing windows.
    [
      'too many writes waiting',
      notAllowed('Too many writes are waiting'),
      hostSays('Too many writes are waiting'),
    ],
    [
      "the launch's files",
      notAllowed('At most 32 database files may be open at once for one launch of the app'),
      hostSays('At most 32 database files may be open at once for one launch of the app'),
    ],
    ["a share's words without its mark", notAllowed(shareMessage), hostSays(shareMessage)],
    [
      'a mark the page does not know',
      { code: PlatformErrorCode.notAllowed, message: 'No system opener', refusal: 'elsewhere' },
      hostSays('No system opener'),
    ],
    ['a malformed statement', new PlatformError(PlatformErrorCode.sqlite, 'near "x": syntax error'), none],
    ['a plain error', new Error('locked'), none],
    ['no error at all', undefined, none],
  ] as const)('%s', (_what, error, [write, setUp]) => {
    // An `Error` whose message is just "locked" gives undefined here, so wording without a
    // platform code does not count as a refusal.
    expect(refusedWriteText(error)).toBe(write);
    // A set-up refused the same way reads as the same refusal.
    expect(refusedSetUpText(error)).toBe(setUp);
  });

  it('says what was refused and what to do, for a write and for a set-up', () => {
    expect(refusedWriteTexts).toEqual({
      moved:
        '数据库在打开期间被移动或替换，刚才的内容没有保存。请关闭所有打开它的窗口，然后重新打开，再继续操作。',
      locked: '数据库正被占用，刚才的内容没有保存。请关闭所有打开它的窗口，然后重新打开，再继续操作。',
      share: '本次启动打开的窗口过多，刚才的内容没有保存。请关闭不用的窗口，然后重新打开，再继续操作。',
    });
    expect(refusedSetUpTexts.share).toBe(
      '本次启动打开的窗口过多。请关闭不用的窗口，然后重新打开，再继续操作。',
    );
    // Any other refusal: the host's own words, with no remedy that may not fit.
    expect(hostRefusedWriteText('Too many writes are waiting')).toBe(
      '本地服务拒绝了这次操作（Too many writes are waiting），刚才的内容没有保存。',
    );
    // A set-up failure keeps the host's words apart in `detail`, where the notice for a write has
    // them in brackets inside the sentence.
    expect(setUpFailureReason(notAllowed('Too many writes are waiting'))).toEqual({
      reason: '本地服务拒绝了这次操作。',
      detail: 'Too many writes are waiting',
    });
  });

  it('is one notice however many writes are refused, the first one kept; a new one shows after the dismissal', () => {
    const writes = new RefusedWrites();
    expect(writes.report(new Error('disk I/O error'))).toBe(false);
    expect(writes.notice).toBeUndefined();
    // All three calls answer true, because the result tells whether the error was a refusal, not
    // whether it changed the notice. The text stays that of `moved`, the first one reported.
    expect([writes.report(moved), writes.report(share), writes.report(moved)]).toEqual([true, true, true]);
    expect(writes.notice).toBe(refusedWriteTexts.moved);
    writes.dismiss();
    expect(writes.notice).toBeUndefined();
    writes.report(share);
    expect(writes.notice).toBe(refusedWriteTexts.share);
  });
});

describe('rows the host set aside as a window opened a database another program replaced', () => {
  const path = '/data/documents/e.db';
  // Hides the outer `told` function: inside this block the name is a list of set-aside files,
  // which the tests pass whole or in slices.
  const told = [
    { file: `${path}-wal.moved-1a2b3c4d`, movedFile: '/data/documents/e.db.aside' },
    // A set-aside whose moved file the host no longer held: where it went is not known.
    { file: `${path}-wal.moved-5e6f7a8b` },
  ];

  it('says the name holds the file put there, where the last rows lie and how, once its windows are closed, they join the moved file', () => {
    // SQLite looks for a write-ahead log under the database's name plus "-wal", hence the renaming
    // in the text. The first entry gives the exact target, e.db.aside-wal; the second has no
    // `movedFile`, so the target is only described.
    expect(setAsideText(path, told)).toBe(
      '数据库 /data/documents/e.db 在打开期间被其他程序移走或替换：现在这个名称下的是放到这里的文件，移走之前写入的内容在被移走的文件中。关闭所有打开它的窗口后，' +
        '最后写入的部分另存为 /data/documents/e.db-wal.moved-1a2b3c4d，把它改名为 /data/documents/e.db.aside-wal，即可合回被移走的文件 /data/documents/e.db.aside。' +
        '最后写入的部分另存为 /data/documents/e.db-wal.moved-5e6f7a8b，把它改名为“被移走的文件名-wal”放在被移走的文件旁边，即可合回那个文件。',
    );
  });

  it('says so where the moved file is back at its name: the set-aside holds every write not yet in the file, joined by hand once its windows are closed, replacing what was written since', () => {
    // With `backAtName` but not `unchanged`, the file may have been written to since its return.
    // The text therefore asks for a backup first and leaves the joining to the user, with the
    // original name, e.db-wal, as the target.
    expect(setAsideText(path, [{ file: `${path}-wal.moved-1a2b3c4d`, backAtName: true }])).toBe(
      '数据库 /data/documents/e.db 在打开期间被其他程序移走，现在已放回原来的名称下：移走之前所有还没有写入这个文件的内容另存为 /data/documents/e.db-wal.moved-1a2b3c4d。放回之后这个文件可能已被其他程序或本应用的窗口改动过，所以这部分不会自动合回；要合回时，先备份这个文件，再关闭所有打开它的窗口，把它改名为 e.db-wal 放在这个文件旁边。合回会替换放回之后写入这个文件的所有内容（本应用的窗口写入的也在内），这些内容只留在备份中。',
    );
  });

  it('says so where the moved file is back at its name unchanged but still open elsewhere: never that it may have changed, and that its rows go back on their own once it is closed', () => {
    const text = setAsideText(path, [
      { file: `${path}-wal.moved-1a2b3c4d`, backAtName: true, unchanged: true },
    ]);
    expect(text).toBe(
      '数据库 /data/documents/e.db 在打开期间被其他程序移走，现在已原样放回原来的名称下：移走之前最后写入的内容另存为 /data/documents/e.db-wal.moved-1a2b3c4d，还没有合回，因为本应用的其他窗口或其他程序可能仍打开着这个文件。合回之前这个窗口只能读取它，在这里写下的内容不会保存。关闭所有打开它的窗口和程序后重新打开，这部分会自动合回。',
    );
    // Neither phrase of the case above, "改动过" (changed) or "不会自动合回" (not joined on its own), may
    // appear, as both would be untrue of an unchanged file.
    expect(text).not.toMatch(/改动过|不会自动合回/);
  });

  it('names a set-aside whose name holds another file now, beside one still there, and joins nothing of it', () => {
    const replaced = { file: `${path}-wal.moved-9c0d1e2f`, replaced: true };
    // The replaced entry gets its own sentence after a space and no renaming instructions: its
    // name now leads to a different file, and renaming that one would put unrelated content beside
    // the database.
    expect(setAsideText(path, [told[0]!, replaced])).toBe(
      `${setAsideText(path, [told[0]!])} 数据库 /data/documents/e.db 在打开期间被其他程序移走或替换时，最后写入的部分另存为 /data/documents/e.db-wal.moved-9c0d1e2f，但这个名称下现在是另一个文件或链接，不是另存的那个文件，所以没有合回，也不会合回。`,
    );
  });

  it('is one notice, shown over a refused write and kept by later ones; another database adds its own', () => {
    const writes = new RefusedWrites();
    writes.report(moved);
    writes.reportSetAside(path, told.slice(0, 1));
    // The set-aside text takes the place of the `moved` notice, although among refused writes the
    // first one reported is kept.
    expect(writes.notice).toBe(setAsideText(path, told.slice(0, 1)));
    writes.report(moved);
    // A further `moved` refusal adds nothing while the set-aside text, which already tells of the
    // move, is showing.
    expect(writes.notice).toBe(setAsideText(path, told.slice(0, 1)));
    writes.reportSetAside('/data/documents/f.db', told.slice(1));
    // The second database's text is appended after a space, so the file names given for the first
    // stay readable.
    expect(writes.notice).toBe(
      `${setAsideText(path, told.slice(0, 1))} ${setAsideText('/data/documents/f.db', told.slice(1))}`,
    );
    writes.dismiss();
    expect(writes.notice).toBeUndefined();
    // The dismissal also ends the set-aside's precedence: the same `moved` refusal that added
    // nothing before now shows its own text.
    writes.report(moved);
    expect(writes.notice).toBe(refusedWriteTexts.moved);
  });

  it.each([
    ['a lock', new PlatformError(PlatformErrorCode.locked, 'The database is open: close it first'), 'locked'],
    ["the launch's share", share, 'share'],
  ] as const)('%s refused while it shows gets its own words beside it, once', (_what, error, kind) => {
    const writes = new RefusedWrites();
    writes.reportSetAside(path, told.slice(0, 1));
    expect(writes.report(error)).toBe(true);
    // Reported twice but told once: the expected notice holds the refusal's words a single time.
    // Unlike `moved`, a lock or the launch's share has a cause and a remedy of its own, so its
    // words join the set-aside text.
    expect(writes.report(error)).toBe(true);
    expect(writes.notice).toBe(`${setAsideText(path, told.slice(0, 1))} ${refusedWriteTexts[kind]}`);
  });
});
