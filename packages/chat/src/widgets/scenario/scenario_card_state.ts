/*
 * Keeps what the user has entered for the card on show and turns it into the action that is
 * submitted. Messages flow one way: the source emits a card, the controls are reset from its
 * stored value, and the host is told to rebuild. Steps go the other way through the flow that
 * actions returns, and their effect is seen only when the source emits again. Input not yet
 * submitted is therefore lost whenever a message arrives.
 */
import { describeError, Logger } from '@talw/framework';
import { LocalCardAction, type LocalCardFlow, LocalCardKind, type LocalCardMessage } from '@talw/models';

const log = new Logger('ScenarioCardView');

/** A date as "yyyy-MM-dd", without time. */
export function isoDate(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** An ISO 8601 date or date-time; none when it does not parse. A bare date is a local day. */
export function parseIsoDate(text: string): Date | undefined {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day) {
    const date = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    // Date rolls impossible days over instead of failing: 2024-02-30 becomes March 1, whose month
    // differs from the one written.
    return date.getMonth() === Number(day[2]) - 1 ? date : undefined;
  }
  // Date accepts many looser forms, so text such as 05/03/2024 is turned away before it gets
  // there.
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The pending answer of the shown local card and the footer's steps. */
export class ScenarioCardState {
  message: LocalCardMessage;
  inputText = '';
  /** Chosen option values, in the order chosen. */
  selected = new Set<string>();
  /**
   * The unclamped number, undefined while the card has none and the user has not moved the slider.
   */
  sliderValue: number | undefined;
  pickedDate: Date | undefined;
  private unsubscribe: (() => void) | undefined;
  private mounted = true;

  constructor(
    private source: LocalCardFlow,
    readonly actions: () => LocalCardFlow,
    private readonly rebuild: () => void,
  ) {
    this.message = source.current;
    this.bind(source);
    // Runs after bind so that the listener catches the card this submit leads to. It happens only
    // at construction: a start card reached by reset or a new source waits for next. A flow that
    // emits at once calls rebuild before the constructor returns.
    if (this.message.kind === LocalCardKind.start)
      void this.run(() => this.actions().submit(LocalCardAction.empty));
  }

  private bind(source: LocalCardFlow): void {
    this.source = source;
    this.message = source.current;
    this.syncControls();
    this.unsubscribe = source.subscribe((message) => {
      // Covers a source that still delivers a message after it was unsubscribed.
      if (!this.mounted) return;
      this.message = message;
      this.syncControls();
      this.rebuild();
    });
  }

  /** The host gave another source: follow it instead. */
  updateSource(source: LocalCardFlow): void {
    // Binding the same source again would wipe the pending answer and leave a second subscription.
    if (source === this.source) return;
    this.unsubscribe?.();
    this.bind(source);
    this.rebuild();
  }

  dispose(): void {
    this.mounted = false;
    this.unsubscribe?.();
  }

  /**
   * Each control is set or cleared on every message, so nothing entered for one card leaks into
   * the next.
   */
  private syncControls(): void {
    const { kind, value } = this.message;
    this.inputText = kind === LocalCardKind.input && typeof value === 'string' ? value : '';
    if (Array.isArray(value))
      this.selected = new Set(value.filter((v): v is string => typeof v === 'string'));
    else if (typeof value === 'string' && value !== '') this.selected = new Set([value]);
    else this.selected = new Set();
    this.sliderValue = kind === LocalCardKind.slider && typeof value === 'number' ? value : undefined;
    this.pickedDate =
      kind === LocalCardKind.date && typeof value === 'string' ? parseIsoDate(value) : undefined;
  }

  toggle(value: string, chosen: boolean): void {
    // A Set keeps insertion order, so choosing c and then a submits c, a. Single choice replaces
    // the whole set and holds at most one value.
    if (this.message.multiple) {
      if (chosen) this.selected.add(value);
      else this.selected.delete(value);
    } else this.selected = chosen ? new Set([value]) : new Set();
    this.rebuild();
  }

  /** The slider's range and shown value (clamped). */
  get slider(): { min: number; max: number; value: number; step: number | undefined } {
    const min = this.message.min ?? 0;
    const max = this.message.max ?? 1;
    const value = Math.min(max, Math.max(min, this.sliderValue ?? min));
    return { min, max, value, step: this.message.step };
  }

  answer(): unknown {
    switch (this.message.kind) {
      case LocalCardKind.select:
        // A single choice with nothing selected is submitted as an empty string, a multiple one as
        // an empty array.
        return this.message.multiple ? [...this.selected] : ([...this.selected][0] ?? '');
      case LocalCardKind.input:
        return this.inputText;
      case LocalCardKind.slider:
        // Takes the raw value, not the clamped one: a stored 12 in a range of 0 to 10 is shown as
        // 10 but goes out as 12 if untouched. With neither a value nor a minimum the answer is
        // undefined, although 0 is shown.
        return this.sliderValue ?? this.message.min;
      case LocalCardKind.date:
        return this.pickedDate ? isoDate(this.pickedDate) : '';
      default:
        return undefined;
    }
  }

  private static readonly answered = new Set([
    LocalCardKind.select,
    LocalCardKind.input,
    LocalCardKind.slider,
    LocalCardKind.date,
  ]);

  next(): Promise<void> {
    // The answer is read before the step starts, so a message that arrives meanwhile cannot change
    // it.
    const action = ScenarioCardState.answered.has(this.message.kind)
      ? new LocalCardAction(this.answer())
      : LocalCardAction.empty;
    return this.run(() => this.actions().submit(action));
  }

  back(): Promise<void> {
    return this.run(() => this.actions().back());
  }

  reset(): Promise<void> {
    return this.run(() => this.actions().reset());
  }

  /** A failing step leaves the card and the answer as they were. */
  private async run(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      // The error stops here, so the promises of next, back and reset resolve even when the flow
      // refuses.
      log.debug('local card step refused: ' + describeError(error));
    }
  }
}
