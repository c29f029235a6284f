import { PlatformErrorCode, PlatformRefusal, type SetAsideRows, whenRowsSetAside } from '@talw/plat';
import { Logger } from '../core/logger';
import { ShownState } from '../core/shown_state';
import { makeStore } from './store_kit';

const NAME = '_RefusedWrites';

/** The host's answer to a write on a database another program moved or replaced under it. */
const movedDatabase = /moved or replaced while it was open/;

type Refusal = 'moved' | 'locked' | 'share';

/** What the host refused, and what the user can do about it, in the user's words. */
const refusalCauses: Record<Refusal, string> = {
  moved: '数据库在打开期间被移动或替换',
  locked: '数据库正被占用',
  share: '本次启动打开的窗口过多',
};
const closeEveryWindow = '请关闭所有打开它的窗口，然后重新打开，再继续操作。';
const refusalRemedies: Record<Refusal, string> = {
  moved: closeEveryWindow,
  locked: closeEveryWindow,
  share: '请关闭不用的窗口，然后重新打开，再继续操作。',
};
const textsOf = (form: (cause: string, remedy: string) => string) =>
  Object.fromEntries(
    (Object.keys(refusalCauses) as Refusal[]).map((kind) => [
      kind,
      form(refusalCauses[kind], refusalRemedies[kind]),
    ]),
  ) as Record<Refusal, string>;

/**
 * Why the host refused to open a database, in the user's words: for a moved file, that windows
 * still hold the file another program moved or replaced (the name cannot be opened till they close).
 */
const openRefusalCauses: Record<Refusal, string> = {
  ...refusalCauses,
  moved: '数据库文件被其他程序移走或替换过，仍有窗口打开着它',
};

/** The notice of a database the page needs that the host refused to open; `what` says what it holds. */
export function refusedOpenText(error: unknown, what: string): string | undefined {
  const refusal = refusalOf(error);
  const cause = refusal
    ? openRefusalCauses[refusal]
    : refusedByHost(error)
      ? `${hostRefused}（${messageOf(error)}）`
      : undefined;
  if (cause === undefined) return undefined;
  return `${what}现在无法打开：${cause}。在这里写下的内容也不会保存。${refusal ? refusalRemedies[refusal] : ''}`;
}

/** The notice of a write the host refused. */
export const refusedWriteTexts = textsOf((cause, remedy) => `${cause}，刚才的内容没有保存。${remedy}`);
/** Why a set-up the host refused did not start (the host's own message goes below it). */
export const refusedSetUpTexts = textsOf((cause, remedy) => `${cause}。${remedy}`);

/**
 * Any other refusal by the host's policy (a call past the bound of those waiting, a program or
 * destination it does not allow): told by the host's own message, as no remedy fits them all.
 */
const hostRefused = '本地服务拒绝了这次操作';
/** The reason of a set-up the host refused so (the host's message goes below it). */
export const hostRefusedSetUpText = `${hostRefused}。`;
/** The notice of a write the host refused so, with the host's message. */
export const hostRefusedWriteText = (message: string) => `${hostRefused}（${message}），刚才的内容没有保存。`;

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;
const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : String((error as { message?: unknown }).message);

/** Which refusal of the host `error` is (the database moved or replaced, a lock, a launch's share), if one. */
function refusalOf(error: unknown): Refusal | undefined {
  const code = codeOf(error);
  if (code === PlatformErrorCode.notAllowed)
    return (error as { refusal?: unknown }).refusal === PlatformRefusal.launchShare ? 'share' : undefined;
  if (code !== PlatformErrorCode.locked) return undefined;
  return movedDatabase.test(messageOf(error)) ? 'moved' : 'locked';
}

/** Whether `error` is a refusal by the host's policy other than those told apart above. */
const refusedByHost = (error: unknown) => codeOf(error) === PlatformErrorCode.notAllowed;

/**
 * The notice for a write the host refused (the database moved or replaced, a lock, a launch's
 * share of the host; any other refusal with the host's message), in the user's words; none for
 * any other failure.
 */
export function refusedWriteText(error: unknown): string | undefined {
  const refusal = refusalOf(error);
  if (refusal) return refusedWriteTexts[refusal];
  return refusedByHost(error) ? hostRefusedWriteText(messageOf(error)) : undefined;
}

/** The reason, in the user's words, of a set-up the host refused; none for any other failure. */
export function refusedSetUpText(error: unknown): string | undefined {
  const refusal = refusalOf(error);
  if (refusal) return refusedSetUpTexts[refusal];
  return refusedByHost(error) ? hostRefusedSetUpText : undefined;
}

/**
 * Why a set-up failed, as its error view shows it: a refusal by the host in the user's words with
 * the host's own message as the detail below; any other failure by its own message.
 */
export function setUpFailureReason(error: unknown): { reason: string; detail: string | undefined } {
  const message = error instanceof Error ? error.message : String(error);
  const words = refusedSetUpText(error);
  return words === undefined ? { reason: message, detail: undefined } : { reason: words, detail: message };
}

/** The last part of a path. */
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * The notice of rows the host set aside as this window opened the database at `path`: another
 * program moved or replaced the file while the host held it, and what was written last before the
 * move lies in a file beside it, to be joined back to the file moved away; where that file is back
 * at its name (and the host did not put its `-wal` back: another program may have changed it
 * since), the set-aside holds every write not yet in the file, joined only by the user, the join
 * replacing what was written at the name since; where that file is back unchanged but another
 * window or program may still have it open, that the rows go back on their own once they close,
 * and that this window only reads it until then; where the set-aside's name holds another file
 * now, that it is not the set-aside.
 */
export function setAsideText(path: string, setAside: readonly SetAsideRows[]): string {
  const joinBack = ({ file, movedFile }: SetAsideRows) =>
    movedFile === undefined
      ? `最后写入的部分另存为 ${file}，把它改名为“被移走的文件名-wal”放在被移走的文件旁边，即可合回那个文件。`
      : `最后写入的部分另存为 ${file}，把它改名为 ${movedFile}-wal，即可合回被移走的文件 ${movedFile}。`;
  const kept = setAside.filter((rows) => !rows.replaced);
  const away = kept.filter((rows) => !rows.backAtName);
  const back = kept.filter((rows) => rows.backAtName && !rows.unchanged).map(({ file }) => file);
  const unchanged = kept.filter((rows) => rows.backAtName && rows.unchanged).map(({ file }) => file);
  const replaced = setAside.filter((rows) => rows.replaced).map(({ file }) => file);
  const texts: string[] = [];
  if (away.length > 0)
    texts.push(
      `数据库 ${path} 在打开期间被其他程序移走或替换：现在这个名称下的是放到这里的文件，移走之前写入的内容在被移走的文件中。关闭所有打开它的窗口后，${away.map(joinBack).join('')}`,
    );
  if (back.length > 0)
    texts.push(
      `数据库 ${path} 在打开期间被其他程序移走，现在已放回原来的名称下：移走之前所有还没有写入这个文件的内容另存为 ${back.join('、')}。放回之后这个文件可能已被其他程序或本应用的窗口改动过，所以这部分不会自动合回；要合回时，先备份这个文件，再关闭所有打开它的窗口，把它改名为 ${nameOf(path)}-wal 放在这个文件旁边。合回会替换放回之后写入这个文件的所有内容（本应用的窗口写入的也在内），这些内容只留在备份中。`,
    );
  if (unchanged.length > 0)
    texts.push(
      `数据库 ${path} 在打开期间被其他程序移走，现在已原样放回原来的名称下：移走之前最后写入的内容另存为 ${unchanged.join('、')}，还没有合回，因为本应用的其他窗口或其他程序可能仍打开着这个文件。合回之前这个窗口只能读取它，在这里写下的内容不会保存。关闭所有打开它的窗口和程序后重新打开，这部分会自动合回。`,
    );
  if (replaced.length > 0)
    texts.push(
      `数据库 ${path} 在打开期间被其他程序移走或替换时，最后写入的部分另存为 ${replaced.join('、')}，但这个名称下现在是另一个文件或链接，不是另存的那个文件，所以没有合回，也不会合回。`,
    );
  return texts.join(' ');
}

/**
 * The one notice a window shows when the host refused a write the user made: a flag, not a
 * queue, so however many saves fail the user reads it once; it stays until dismissed.
 */
export class RefusedWrites {
  private static shared: RefusedWrites | undefined;
  private readonly log = new Logger('RefusedWrites');
  /** The text shown; none while nothing was refused since the last dismissal. */
  notice: string | undefined = undefined;
  /** The notice shown is one of rows set aside (see `reportSetAside`). */
  private setAsideShown = false;
  /** The refused write's words the notice carries; none while it shows only rows set aside. */
  private refusalShown: string | undefined = undefined;
  /**
   * The words of each database the host refused to open, by what it holds (see
   * `reportRefusedOpen`), until it opens: the page that needs it says them where its content
   * would be, whether or not the notice was dismissed.
   */
  private refusedOpens: Readonly<Record<string, string>> = {};

  constructor() {
    makeStore<RefusedWrites>(this, NAME, { notice: true }, [
      'report',
      'reportRefusedOpen',
      'reportSetAside',
      'dismiss',
    ]);
  }

  /** The window's notice. */
  static get instance(): RefusedWrites {
    RefusedWrites.shared ??= new RefusedWrites();
    return RefusedWrites.shared;
  }

  /** Shows the notice when `error` is the host refusing a write; true when it was one. */
  report(error: unknown): boolean {
    const text = refusedWriteText(error);
    if (text === undefined) return false;
    if (this.refusalShown !== undefined) return true;
    this.log.warning(`Write refused by the host: ${describeCode(error)}`);
    this.refusalShown = text;
    // The set-aside notice tells of a moved database already; another cause (a lock, the share)
    // needs its own words beside it, as what it tells of the set-aside rows is said once.
    if (this.notice === undefined) this.notice = text;
    else if (refusalOf(error) !== 'moved') this.notice = `${this.notice} ${text}`;
    return true;
  }

  /**
   * Shows the notice when `error` is the host refusing to open a database the page needs (`what`
   * says what it holds): told before anything is typed, so nothing is typed in the belief it is
   * kept. A refused write after it adds nothing, as the notice says already that nothing is saved.
   */
  reportRefusedOpen(error: unknown, what: string): boolean {
    const text = refusedOpenText(error, what);
    if (text === undefined) return false;
    this.refusedOpens = { ...this.refusedOpens, [what]: text };
    if (this.refusalShown !== undefined) return true;
    this.log.warning(`Open refused by the host: ${describeCode(error)}`);
    this.refusalShown = text;
    this.notice = this.notice === undefined ? text : `${this.notice} ${text}`;
    return true;
  }

  /** The words of the database holding `what` that the host refused to open; none once it opened. */
  refusedOpenOf(what: string): string | undefined {
    return this.refusedOpens[what];
  }

  /** The database holding `what` opened: its page says its refusal no more. */
  openedAgain(what: string): void {
    if (!(what in this.refusedOpens)) return;
    const { [what]: _opened, ...others } = this.refusedOpens;
    this.refusedOpens = others;
  }

  /**
   * Shows where the rows the host set aside as this window opened `path` lie: told once a window
   * by the host, it goes before a refused write's notice, and one for another database is added
   * to it.
   */
  reportSetAside(path: string, setAside: readonly SetAsideRows[]): void {
    const text = setAsideText(path, setAside);
    this.log.warning(`Rows set aside beside ${path}: ${setAside.map(({ file }) => file).join(', ')}`);
    this.notice = this.setAsideShown && this.notice !== undefined ? `${this.notice} ${text}` : text;
    this.setAsideShown = true;
    this.refusalShown = undefined;
  }

  dismiss(): void {
    this.notice = undefined;
    this.setAsideShown = false;
    this.refusalShown = undefined;
  }
}

function describeCode(error: unknown): string {
  return String((error as { code?: unknown } | null)?.code);
}

ShownState.register(() => RefusedWrites.instance.dismiss());
whenRowsSetAside((path, setAside) => RefusedWrites.instance.reportSetAside(path, setAside));
