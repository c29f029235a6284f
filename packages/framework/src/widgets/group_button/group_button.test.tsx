/*
 * Drives `GroupButton` through clicks, controller calls and re-renders, and checks three views of
 * the selection against each other: the `aria-pressed` state of the buttons, the arguments given
 * to `onSelected` and the controller's indexes. `pressed` reads the first from the DOM and `setup`
 * records the second. The later tests turn to layout and colour, reading inline styles of the
 * rendered elements.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../dom_test_support';
import { buildGroupButtonOptions } from '../buttons';
import { GroupButton } from './group_button_base';
import type { GroupButtonOptions } from './options/group_button_options';
import { GroupButtonController } from './utils/controller/controller';

/**
 * One boolean per button in DOM order. `getAllByRole` throws when there is no button, so the
 * empty-group test can't use this helper.
 */
const pressed = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-pressed') === 'true');

function setup(singleChoice: boolean, controller?: GroupButtonController) {
  // Grows in place with each tap, so a test can destructure it before clicking and still see the
  // later entries.
  const taps: [string, number, boolean][] = [];
  const view = render(
    <GroupButton
      buttons={['轻度', '中度', '重度']}
      singleChoice={singleChoice}
      controller={controller}
      onSelected={(value, index, selected) => taps.push([value, index, selected])}
    />,
  );
  return { taps, view };
}

describe('GroupButton', () => {
  it('keeps one choice in single-choice mode and reports a second tap as still selected', () => {
    // The index -1 matches no button, so the group starts with nothing pressed.
    const controller = new GroupButtonController({ selectedIndex: -1 });
    const { taps } = setup(true, controller);
    expect(pressed()).toEqual([false, false, false]);
    fireEvent.click(screen.getByText('中度'));
    fireEvent.click(screen.getByText('重度'));
    // The repeated tap is deliberate: in single-choice mode it must neither clear the choice nor
    // go unreported.
    fireEvent.click(screen.getByText('重度'));
    expect(pressed()).toEqual([false, false, true]);
    expect(taps).toEqual([
      ['中度', 1, true],
      ['重度', 2, true],
      ['重度', 2, true],
    ]);
    expect(controller.selectedIndex).toBe(2);
    // The single index and the set of indexes have to agree, so 中度 (1) must not linger in the set
    // after 重度 (2) is picked.
    expect([...controller.selectedIndexes]).toEqual([2]);
  });

  it('toggles in multiple-choice mode and reports a deselection', () => {
    const controller = new GroupButtonController();
    const { taps } = setup(false, controller);
    fireEvent.click(screen.getByText('轻度'));
    fireEvent.click(screen.getByText('重度'));
    fireEvent.click(screen.getByText('轻度'));
    expect(pressed()).toEqual([false, false, true]);
    // The third tap hits 轻度 again and reports false, since the flag is the state after the tap.
    expect(taps.map((t) => t[2])).toEqual([true, true, false]);
    expect([...controller.selectedIndexes]).toEqual([2]);
  });

  it('redraws when its owner changes the controller, ignoring indexes beyond the list', () => {
    // Index 7 lies beyond the three buttons; it must be harmless, leaving index 0 as the one
    // pressed button.
    const controller = new GroupButtonController({ selectedIndexes: [0, 7] });
    setup(false, controller);
    expect(pressed()).toEqual([true, false, false]);
    // Changes made outside a DOM event need `act`, so that the redraw is finished before `pressed`
    // reads the buttons.
    act(() => controller.toggleIndexes([1]));
    expect(pressed()).toEqual([true, true, false]);
    act(() => controller.unselectAll());
    expect(pressed()).toEqual([false, false, false]);
    // After `unselectAll` the single index is undefined, not the -1 that an owner may pass in at
    // the start.
    expect(controller.selectedIndex).toBeUndefined();
  });

  it('switches to a new controller, or to a fresh one when the new group has none', () => {
    const a = new GroupButtonController({ selectedIndex: 0 });
    const b = new GroupButtonController({ selectedIndex: 1 });
    const onSelected = () => undefined;
    const view = render(<GroupButton buttons={[1, 2]} singleChoice controller={a} onSelected={onSelected} />);
    expect(pressed()).toEqual([true, false]);
    view.rerender(<GroupButton buttons={[1, 2]} singleChoice controller={b} onSelected={onSelected} />);
    expect(pressed()).toEqual([false, true]);
    // Dropping the controller must not leave the choice of `b` behind: the group goes on with an
    // empty selection of its own.
    view.rerender(<GroupButton buttons={[1, 2]} singleChoice onSelected={onSelected} />);
    expect(pressed()).toEqual([false, false]);
    fireEvent.click(screen.getByText('2'));
    // Renders once more with no controller on either side. The selection made by the click has to
    // survive, so a fresh controller may be created at the switch but not at each render.
    view.rerender(<GroupButton buttons={[1, 2]} singleChoice onSelected={onSelected} />);
    expect(pressed()).toEqual([false, true]);
  });

  it('pads row buttons by the spacing, but not built items', () => {
    const options = buildGroupButtonOptions({ groupingType: 'row' });
    const view = render(
      <GroupButton buttons={['a']} singleChoice options={options} onSelected={() => undefined} />,
    );
    // `data-index` marks the wrapper around a button, which carries the spacing; the button's own
    // padding is a separate matter, tested below.
    expect((view.container.querySelector('[data-index="0"]') as HTMLElement).style.padding).toBe('0px 12px');
    view.rerender(
      <GroupButton
        buttons={['a']}
        singleChoice
        options={options}
        onSelected={() => undefined}
        itemBuilder={(selected) => <i>{selected ? 'on' : 'off'}</i>}
      />,
    );
    // An empty string means that no inline padding is set at all, as opposed to '0px'.
    expect((view.container.querySelector('[data-index="0"]') as HTMLElement).style.padding).toBe('');
    // The builder returns a plain `<i>` without a handler, so this click shows that the group
    // itself handles taps on built items.
    fireEvent.click(screen.getByText('off'));
    expect(screen.getByText('on')).toBeTruthy();
  });

  it('fills a selected button with `selectedColor` when no background colour is set', () => {
    // The spread comes first, so the explicit undefined replaces any background colour from the
    // defaults and brings the fallback into play.
    const options: GroupButtonOptions = {
      ...buildGroupButtonOptions(),
      selectedColor: 0xffff0000,
      selectedBackgroundColor: undefined,
    };
    render(
      <GroupButton
        buttons={['a']}
        singleChoice
        options={options}
        controller={new GroupButtonController({ selectedIndex: 0 })}
        onSelected={() => undefined}
      />,
    );
    // The colour number is ARGB: 0xffff0000 is full alpha and full red, with green and blue at 0.
    expect(screen.getByRole('button').style.background).toBe('rgb(255, 0, 0)');
  });

  // Without a size the button gets padding and a minimum height of 48px; with a height of 40 both
  // give way, and '' stands for no inline minimum.
  it.each([
    [{}, '12px 24px', '48px'],
    [{ buttonHeight: 40 }, '0px', ''],
  ])('with size %j pads the button by %s', (size, padding, minHeight) => {
    render(
      <GroupButton
        buttons={['a']}
        singleChoice
        options={buildGroupButtonOptions(size)}
        onSelected={() => undefined}
      />,
    );
    const button = screen.getByRole('button');
    expect([button.style.padding, button.style.minHeight]).toEqual([padding, minHeight]);
  });

  it.each(['row', 'column', 'wrap'] as const)('draws an empty %s for no buttons', (groupingType) => {
    const view = render(
      <GroupButton
        buttons={[]}
        singleChoice
        options={buildGroupButtonOptions({ groupingType })}
        onSelected={() => undefined}
      />,
    );
    // The group's own element must still exist: if nothing were drawn, the optional chain would
    // give undefined, which isn't 0.
    expect(view.container.firstElementChild?.childElementCount).toBe(0);
  });
});
