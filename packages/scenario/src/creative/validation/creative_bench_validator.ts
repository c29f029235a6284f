/*
 * Checks a decoded `CreativeSpec` against the limits and cross-card rules that its shape alone
 * cannot show, and returns the broken ones as a frozen list. `validate` judges the title, card
 * total and safety first, then walks the cards once while collecting seen keys and counts, and
 * finally judges those counts. The helper predicates each look at one card and raise nothing
 * themselves. The sets and counters belong to a single call, so calls do not affect each other.
 * Callers can see the order of issues, so moving a check changes the result.
 */
import { type CreativeCard, CreativeCardKind, type CreativeSpec } from '../spec/creative_spec';

export enum CreativeBenchIssueSeverity {
  error = 'error',
}

/** One broken rule: a stable snake-case code and where it lies; callers word it themselves. */
export class CreativeBenchValidationIssue {
  constructor(
    readonly code: string,
    readonly path: string,
    readonly severity: CreativeBenchIssueSeverity = CreativeBenchIssueSeverity.error,
  ) {
    Object.freeze(this);
  }
}

const MAX_TITLE_CODE_POINTS = 40;
const MAX_CARDS = 64;
const MAX_OPTIONS = 12;
const MAX_INTERACTIVE_CARDS = 8;
const MAX_INPUT_CARDS = 3;
const RISK_LEVELS: ReadonlySet<string> = new Set(['LOW', 'MEDIUM', 'HIGH', 'CRISIS']);
const LOCK_SOURCES: ReadonlySet<string> = new Set(['asset', 'zuvadi', 'local-material']);
/**
 * One letter and up to 63 more characters give a key of at most 64. Without the `g` flag, `test`
 * keeps no position from one card to the next.
 */
const CARD_KEY = /^[a-z][a-z0-9_.-]{0,63}$/;
const HEX_DIGEST = /^[a-fA-F0-9]{64}$/;

/**
 * Undefined counts as blank, which lets optional members be passed straight in.
 */
const isBlank = (text: string | undefined): boolean => text === undefined || text.trim() === '';

function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/**
 * The digest may be in either letter case, but the media type must begin with lower-case 'image/'.
 * Alt text is part of this rule, so its absence is reported at the asset reference.
 */
function imageAssetSound(card: CreativeCard): boolean {
  const ref = card.assetRef;
  return (
    ref !== undefined &&
    !isBlank(ref.assetId) &&
    !isBlank(ref.revision) &&
    HEX_DIGEST.test(ref.digest) &&
    ref.mediaType.startsWith('image/') &&
    !isBlank(card.altText)
  );
}

function matchingLockCount(card: CreativeCard): number {
  // The `!` holds only because `validate` calls this after `imageAssetSound` has accepted the
  // card; without an asset reference the filter could not read its members.
  const ref = card.assetRef!;
  return card.resourceLocks.filter(
    (lock) =>
      lock.source === 'asset' &&
      lock.resourceId === ref.assetId &&
      lock.revision === ref.revision &&
      lock.digest === ref.digest,
  ).length;
}

/**
 * `every` is true for an empty list, so the check for at least one option has to stand on its own.
 */
function selectOptionsSound(card: CreativeCard): boolean {
  return (
    card.options.length > 0 &&
    card.options.length <= MAX_OPTIONS &&
    card.options.every((o) => !isBlank(o.text) && !isBlank(o.value) && o.action === 'common')
  );
}

function sliderSound(card: CreativeCard): boolean {
  const slider = card.slider;
  if (!slider) return false;
  const [min, max, step, value] = [slider.min.value, slider.max.value, slider.step.value, slider.value.value];
  // Equal bounds fail, while a value on either bound passes: with 0 to 10, 10 is accepted and 11
  // is not. The step only has to be positive and need not divide the range.
  return max > min && step > 0 && value >= min && value <= max;
}

function datePickerSound(card: CreativeCard): boolean {
  const picker = card.datePicker;
  return picker !== undefined && [1, 2, 3].includes(picker.dateType) && [1, 2].includes(picker.showType);
}

/** The rules every deliverable card script meets; reports every issue, in a fixed order. */
export const CreativeBenchValidator = Object.freeze({
  validate(spec: CreativeSpec): readonly CreativeBenchValidationIssue[] {
    const issues: CreativeBenchValidationIssue[] = [];
    const raise = (code: string, path: string) => issues.push(new CreativeBenchValidationIssue(code, path));

    if (isBlank(spec.title) || codePointCount(spec.title) > MAX_TITLE_CODE_POINTS)
      raise('title_invalid', 'title');
    if (spec.cards.length === 0 || spec.cards.length > MAX_CARDS) raise('cards_invalid', 'cards');
    const risk = spec.safety.riskLevel;
    if (!RISK_LEVELS.has(risk)) raise('safety_risk_level_invalid', 'safety.riskLevel');
    // Upper-casing catches 'crisis' too, which then raises this issue besides the level issue
    // above. The escalation flag raises it at any risk level.
    if (risk.toUpperCase() === 'CRISIS' || spec.safety.requiresHumanEscalation) {
      raise('safety_escalation_required', 'safety');
    }

    const seenCardKeys = new Set<string>();
    const seenDataKeys = new Set<string>();
    let interactiveCount = 0;
    let inputCount = 0;
    let endCount = 0;
    spec.cards.forEach((card, index) => {
      const at = (suffix: string) => `cards[${index}]${suffix}`;
      // The lookup must come before the key is added below, or every card would clash with itself.
      // Of two cards with the key 'a', only the second is faulted.
      if (!CARD_KEY.test(card.cardKey) || seenCardKeys.has(card.cardKey))
        raise('card_key_invalid', at('.cardKey'));
      if (CARD_KEY.test(card.cardKey)) seenCardKeys.add(card.cardKey);
      if (isBlank(card.content)) raise('content_invalid', at('.content'));
      // An END card leaves here with only its key, content and position judged; its locks and data
      // key are not looked at.
      if (card.kind === CreativeCardKind.end) {
        if (index !== spec.cards.length - 1) raise('end_not_terminal', at('.kind'));
        // Counted even when misplaced, so a single END card in the middle raises only the position
        // issue, and two END cards raise the count issue as well.
        endCount++;
        return;
      }
      const badLock = card.resourceLocks.some(
        (lock) =>
          !LOCK_SOURCES.has(lock.source) ||
          isBlank(lock.resourceId) ||
          isBlank(lock.revision) ||
          isBlank(lock.digest),
      );
      if (badLock) raise('resource_lock_invalid', at('.resourceLocks'));
      if (card.kind === CreativeCardKind.image) {
        // The order matters: the lock count reads the asset reference, so it runs only for a sound
        // asset. Exactly one match is wanted, so neither zero nor two passes.
        if (!imageAssetSound(card)) raise('image_asset_ref_invalid', at('.assetRef'));
        else if (matchingLockCount(card) !== 1) raise('image_resource_lock_mismatch', at('.resourceLocks'));
      }
      if (!card.kind.isInteractive) return;

      // Trimmed before comparing, so 'mood' and ' mood ' are the same key and the later card is
      // faulted.
      const dataKey = card.dataKey?.trim() ?? '';
      if (dataKey === '' || seenDataKeys.has(dataKey)) raise('data_key_invalid', at('.dataKey'));
      // An empty key is already faulted and stays out of the set.
      if (dataKey !== '') seenDataKeys.add(dataKey);
      switch (card.kind) {
        case CreativeCardKind.singleSelect:
        case CreativeCardKind.multiSelect:
          if (!selectOptionsSound(card)) raise('select_options_invalid', at('.options'));
          break;
        case CreativeCardKind.input:
          inputCount++;
          break;
        case CreativeCardKind.slider:
          if (!sliderSound(card)) raise('slider_invalid', at('.slider'));
          break;
        case CreativeCardKind.dateTime:
          if (!datePickerSound(card)) raise('date_picker_invalid', at('.datePicker'));
          break;
      }
      // Reached whether or not the card raised issues, so the total goes by kind: a select card
      // without options still counts as interactive.
      interactiveCount++;
    });

    if (interactiveCount < 1 || interactiveCount > MAX_INTERACTIVE_CARDS) {
      raise('interactive_card_count_invalid', 'cards');
    }
    if (inputCount > MAX_INPUT_CARDS) raise('input_card_count_invalid', 'cards');
    if (endCount !== 1) raise('end_count_invalid', 'cards');
    // This freezes only the list; each issue has frozen itself in its constructor.
    return Object.freeze(issues);
  },
});
