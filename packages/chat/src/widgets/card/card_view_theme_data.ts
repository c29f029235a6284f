/*
 * Gives one card view its colours and sizes, chosen by show type and theme number. Values that are
 * the same for all views are field initialisers; those that depend on the inputs pass through the
 * private constructor. `from` is therefore the way to get an instance, and the readonly fields
 * keep a shared one such as `defaultActions` unchanged.
 */
import { ShowType } from './card_presentation';

const WHITE = 0xffffffff;
const DOCTOR_THEMED = 0xffc2bdad;
const ACTION_BLUE = 0xff1e88e5;

/** Colours and sizes of one card view's shell, panel and action buttons. */
export class CardViewThemeData {
  readonly titleFontSize = 18;
  readonly closeIconSize = 18;
  readonly closeButtonSize = 32;
  readonly headerHorizontalPadding = 16;
  readonly headerTopOffset = 16;
  readonly panelTop = 56;
  readonly panelRadius = 28;
  readonly panelMargin = 10;
  readonly panelPaddingBottom = 14;
  readonly headerImage = 'assets/images/smileyface.png';
  readonly actionButtonHeight = 48;
  readonly actionIconSize = 18;
  readonly actionButtonGap = 12;
  readonly actionButtonPaddingH = 24;
  readonly actionButtonPaddingV = 10;
  readonly actionLabelSize = 16;
  readonly primaryButtonColor = ACTION_BLUE;
  readonly primaryButtonTextColor = WHITE;
  readonly secondaryButtonColor = WHITE;
  readonly secondaryButtonTextColor = ACTION_BLUE;

  private constructor(
    readonly showType: ShowType,
    readonly shellBackgroundColor: number,
    readonly panelColor: number,
    readonly closeButtonFill: number,
    readonly closeButtonBorder: number,
    readonly closeIconColor: number,
    /** Top and bottom colour. */
    readonly backgroundGradient: readonly [number, number],
    readonly panelPaddingTop: number,
  ) {}

  /**
   * The theme number changes only the gradient for a patient view, and only the shell and panel
   * colour for other show types.
   */
  static from(showType: ShowType, theme: number): CardViewThemeData {
    if (showType === ShowType.patient)
      return new CardViewThemeData(
        showType,
        0xfff6f2e9,
        0xfffcfaf5,
        0xc8ffffff,
        0xffb9d8cf,
        0xff2d6f63,
        theme === 1 ? [0xffddf0ea, 0xfff3f5ea] : [0xffd8ede7, 0xfff1f4e8],
        12,
      );
    // Shell and panel take the same colour here. Theme 1 gives white; every other number gives the
    // themed colour.
    const plain = theme === 1 ? WHITE : DOCTOR_THEMED;
    return new CardViewThemeData(
      showType,
      plain,
      plain,
      0xfff5f5f5,
      0xffe0e0e0,
      0xdd000000,
      [0xffe6efea, 0xfff7f8f3],
      0,
    );
  }

  /** What the patient shell spends above and around its panel, beyond the top inset. */
  get patientReservedHeight(): number {
    // For a patient view this is 16 + 56 + 12 + 14 = 98.
    return this.headerTopOffset + this.panelTop + this.panelPaddingTop + this.panelPaddingBottom;
  }

  /** The record the action bar uses when it is given none. */
  static readonly defaultActions = CardViewThemeData.from(ShowType.doctor, 1);
}
