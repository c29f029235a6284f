/*
 * Pins the layout and state rules around a card: which presentation a message type gets, where the
 * footer goes, how action buttons are ordered and sized, and what an options card preselects and
 * confirms. The later groups check the view's state model, slider controller and theme numbers.
 * Nothing is rendered; the functions and objects are called directly, and the one options card is
 * only created as an element. Many cases sit right on a threshold, so a changed limit or
 * comparison shows up here.
 */
import { OptionItem } from '@talw/framework';
import { CardTextMessage } from '@talw/models';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import {
  CardPresentationSpec,
  CardStage,
  presentationForType,
  resolveCardStage,
  ShowType,
} from './card_presentation';
import { CardSliderController } from './card_slider_controller';
import { CardViewStateModel } from './card_view_state_model';
import { CardViewThemeData } from './card_view_theme_data';
import { multiConfirmSelection, OptionsCard, preselectedOptionIndex } from './options_card';
import { CardActionSpec, layoutCardActions, orderCardActions } from './sub_widgets/card_action_bar';

/**
 * Repeats the set in card_presentation by hand, so a type added or removed on one side alone fails
 * the test.
 */
const EXPANDED = [129, 130, 144, 145, 202, 210, 211, 212, 213, 215, 221, 222, 223, 314, 530, 531, 560];

describe('presentationForType', () => {
  it('is expanded for exactly the seventeen types, compact sticky for every other integer', () => {
    // The range runs past both ends of the list, negative numbers included, and toBe demands the
    // shared static instance, not merely an equal one.
    for (let type = -5; type <= 1200; type++)
      expect(presentationForType(type)).toBe(
        EXPANDED.includes(type) ? CardPresentationSpec.expandedSticky : CardPresentationSpec.compactSticky,
      );
    expect(presentationForType(Number.MAX_SAFE_INTEGER)).toBe(CardPresentationSpec.compactSticky);
  });
});

const text = (length: number) =>
  CardTextMessage.fromJson({ author: { id: 1 }, id: 'c', content: 'x'.repeat(length) });

describe('resolveCardStage', () => {
  // With no overrides this resolves to inlineFooter, since the presentation is inline and nothing
  // else applies. Each case changes only what it names, so a different stage comes from that
  // change.
  const base = {
    streamMode: false,
    streamText: undefined,
    ocrRunning: false,
    cardTextMessage: undefined,
    preCategories: [] as unknown[],
    presentation: CardPresentationSpec.compactInline as CardPresentationSpec | undefined,
  };
  // The rules are tried in order: timeline first, then long text or many categories, then the
  // presentation. Both limits are exclusive: 350 characters and three categories still leave the
  // footer inline, while 351 and four pin it. Running recognition blocks the timeline only when
  // there is no streamed summary.
  it.each([
    [
      'a streamed summary, whatever the presentation',
      { streamMode: true, streamText: {} },
      false,
      CardStage.timeline,
    ],
    ['stream mode with messages', { streamMode: true }, true, CardStage.timeline],
    [
      'stream mode with messages while recognising',
      { streamMode: true, ocrRunning: true },
      true,
      CardStage.inlineFooter,
    ],
    ['stream mode without messages', { streamMode: true }, false, CardStage.inlineFooter],
    ['a card text of 350 characters', { cardTextMessage: text(350) }, false, CardStage.inlineFooter],
    ['a card text of 351 characters', { cardTextMessage: text(351) }, false, CardStage.anchoredFooter],
    ['three pre-categories', { preCategories: [1, 2, 3] }, false, CardStage.inlineFooter],
    ['four pre-categories', { preCategories: [1, 2, 3, 4] }, false, CardStage.anchoredFooter],
    [
      'a sticky presentation',
      { presentation: CardPresentationSpec.compactSticky },
      false,
      CardStage.anchoredFooter,
    ],
    ['no presentation', { presentation: undefined }, false, CardStage.anchoredFooter],
  ] as const)('%s', (_name, overrides, hasMessages, stage) => {
    expect(resolveCardStage(hasMessages, { ...base, ...overrides })).toBe(stage);
  });
});

describe('card action bar', () => {
  const spec = (label: string, isPrimary: boolean) => new CardActionSpec(label, () => {}, { isPrimary });
  it('puts secondary actions first, each group in its given order', () => {
    const back = CardActionSpec.backAction(() => {});
    const confirm = CardActionSpec.confirmAction(() => {});
    // The confirm action is passed first yet comes out last, because only the grouping by
    // isPrimary decides between the two.
    expect(orderCardActions([confirm, back]).map((a) => a.label)).toEqual(['上一步', '确认']);
    expect(
      orderCardActions([spec('P1', true), spec('S', false), spec('P2', true)]).map((a) => a.label),
    ).toEqual(['S', 'P1', 'P2']);
    expect([
      back.isOutlined,
      back.isPrimary,
      back.iconSize,
      CardActionSpec.continueAction(() => {}).label,
    ]).toEqual([true, false, 12, '继续']);
  });

  // The expected widths leave 12 between neighbours: 400 - 92 - 12 = 296 for the second of two,
  // and (400 - 2 * 12) / 3 = 376 / 3 for each of three. A bar of 100 has no room beside a leading
  // 92, so its actions stack at full width.
  it.each([
    ['one action', 1, 50, undefined, { kind: 'single' }],
    ['two with a leading width', 2, 400, 92, { kind: 'leading', widths: [92, 296] }],
    ['two on a narrow bar stack', 2, 100, 92, { kind: 'stack', width: 100 }],
    ['three on 360 stack', 3, 360, undefined, { kind: 'stack', width: 360 }],
    ['three on 400 stand in a row', 3, 400, undefined, { kind: 'row', width: 376 / 3 }],
    ['none', 0, 300, undefined, { kind: 'row', width: 0 }],
  ] as const)('%s', (_name, count, width, leading, layout) => {
    expect(layoutCardActions(count, width, leading)).toEqual(layout);
  });
});

describe('options card choices', () => {
  // Indexes 1 and 2 hold the text '2' and the number 2, which differ only in type.
  const options = ['1', '2', 2, '3'].map((value, i) => new OptionItem(`O${i}`, { value }));
  // The empty text matters because CardRegistry passes '' when an options message has no value; it
  // must select nothing.
  it.each([
    ['2', 1],
    ['9', -1],
    ['', -1],
  ])('value %j preselects %i (a number never matches a text)', (value, index) => {
    expect(preselectedOptionIndex(options, value)).toBe(index);
  });

  it('confirms in the order of choosing, each label followed by a blank', () => {
    const abc = ['A', 'B', 'C'].map((t) => new OptionItem(t));
    // The indexes are in tapping order, so C precedes A although A comes first in the list. The
    // blank after the last label is part of the expected text.
    const selection = multiConfirmSelection(abc, [2, 0]);
    expect([selection?.labels, selection?.chosen.map((o) => o.text)]).toEqual(['C A ', ['C', 'A']]);
    // An empty choice gives undefined rather than an empty selection, so a caller can tell that
    // there is nothing to confirm.
    expect(multiConfirmSelection(abc, [])).toBeUndefined();
  });
});

describe('CardViewStateModel', () => {
  it('counts a single-option options card as single-option footer', () => {
    const model = new CardViewStateModel();
    // The element is never mounted, so the model can learn the option count only from the element
    // itself.
    const card = (n: number) =>
      createElement(OptionsCard, {
        data: {},
        multiple: false,
        options: Array.from({ length: n }, (_, i) => new OptionItem(String(i))),
        nodeId: 1,
        returnable: false,
        value: '',
        onMultiConfirm: () => {},
        onPressed: () => {},
        belowContent: true,
      });
    model.bottomWidget = card(1);
    expect(model.isSingleOptionBottom).toBe(true);
    model.bottomWidget = card(2);
    expect(model.isSingleOptionBottom).toBe(false);
    // A bottom widget may also be plain text, which has no options to count.
    model.bottomWidget = 'waiting';
    expect(model.isSingleOptionBottom).toBe(false);
  });

  it('has a text card only in mode 1 with content', () => {
    const model = new CardViewStateModel();
    // Content alone is not enough, nor is the mode: the flag turns true once both hold and false
    // again when the content becomes empty.
    model.cardTextMessage = text(3);
    expect(model.hasTextCard).toBe(false);
    model.cardTextMode = 1;
    expect(model.hasTextCard).toBe(true);
    model.cardTextMessage = text(0);
    expect(model.hasTextCard).toBe(false);
  });

  it('slider controller: setValue takes the larger, setMaxMin the half span', () => {
    const slider = new CardSliderController();
    slider.setValue(3, 5);
    expect(slider.value).toBe(5);
    // Half the span is (10 - 2) / 2 = 4, not the midpoint 6, and it replaces the 5 set before.
    slider.setMaxMin(10, 2);
    expect(slider.value).toBe(4);
  });
});

describe('CardViewThemeData', () => {
  it('reserves 98 beyond the inset for the patient shell', () => {
    const patient = CardViewThemeData.from(ShowType.patient, 1);
    // No inset is passed here, so the expected height is the bare 98.
    expect(patient.patientReservedHeight).toBe(98);
    expect(CardViewThemeData.from(ShowType.doctor, 2).shellBackgroundColor).toBe(0xffc2bdad);
    expect(CardViewThemeData.from(ShowType.doctor, 1).panelPaddingTop).toBe(0);
  });
});
