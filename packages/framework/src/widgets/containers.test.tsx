/*
 * Renders the card, chip, empty-state and border widgets and checks the inline styles they put on
 * their elements. Expected values are the strings the test DOM reads back, so they can be spelled
 * differently from what the widgets write: an unset size is an empty string.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import './dom_test_support';
import { ResearchThemeProvider } from '../theme/research_theme_provider';
import { BorderContainer, CommonContainer, TagContainer } from './containers';
import { Empty } from './empty';

/**
 * Each call mounts its own container, so one test can render several variants without mixing them
 * up.
 */
const first = (ui: React.ReactElement) => render(ui).container.firstElementChild as HTMLElement;

describe('CommonContainer', () => {
  it('leaves width and height free by default, with a white border and a faint black shadow', () => {
    // A width of -1 and the default height of 0 both become undefined, which React leaves out of
    // the style. The shadow's 0.078 is alpha 20 of 255.
    const box = first(<CommonContainer width={-1}>x</CommonContainer>);
    expect([box.style.width, box.style.height]).toEqual(['', '']);
    expect(box.style.borderRadius).toBe('5px');
    expect(box.style.padding).toBe('10px');
    expect(box.style.border).toBe('1px solid rgb(255, 255, 255)');
    expect(box.style.boxShadow).toBe('0px 4px 12px 0px rgba(0, 0, 0, 0.078)');
  });

  it('draws a main-colour selection border with a 5-wide left side, and none with noBorder', () => {
    // The 5-wide left side wins because `borderLeft` follows the `border` shorthand; `noBorder` is
    // tested before `selected`.
    const box = first(<CommonContainer selected>x</CommonContainer>);
    expect(box.style.borderTop).toBe('1px solid rgb(67, 138, 255)');
    expect(box.style.borderLeft).toBe('5px solid rgb(67, 138, 255)');
    expect(first(<CommonContainer selected noBorder />).style.borderStyle).toBe('none');
  });

  it('takes a coloured bgColor as its shadow, not its fill', () => {
    // The colour is ARGB, so the leading ff is full opacity. With no `color` given, the fill still
    // comes from the theme.
    const box = first(<CommonContainer bgColor={0xfff44336} />);
    expect(box.style.boxShadow).toBe('0px 4px 12px 0px #f44336');
    expect(box.style.background).toBe('rgb(234, 241, 255)');
  });

  it('fills with the surface colour of the theme in force', () => {
    const { container } = render(
      <ResearchThemeProvider brightness="dark">
        <CommonContainer>x</CommonContainer>
      </ResearchThemeProvider>,
    );
    expect(container.querySelector('div')?.style.background).not.toBe('rgb(234, 241, 255)');
  });

  it('rounds only the top corners with justTopRadius and uses explicit per-side padding', () => {
    // Sides missing from `paddingGeometry` count as 0, and CSS order is top, right, bottom, left:
    // 4, 0, 0, 3.
    const box = first(<CommonContainer justTopRadius radius={8} paddingGeometry={{ left: 3, top: 4 }} />);
    expect(box.style.borderRadius).toBe('8px 8px 0 0');
    expect(box.style.padding).toBe('4px 0px 0px 3px');
  });
});

describe('TagContainer', () => {
  it.each([
    [{}, '0px 5px 0px 0px'],
    [{ marginRight: 0, margin: 4 }, '4px'],
  ])('with %j has margin %s', (props, margin) => {
    // The default right margin of 5 overrides `margin`; only a `marginRight` of 0 or less lets the
    // 4 through.
    expect(first(<TagContainer text="标签" {...props} />).style.margin).toBe(margin);
  });

  it('becomes a pill with maxRadius', () => {
    expect(first(<TagContainer text="标签" maxRadius />).style.borderRadius).toBe('100vw');
  });
});

describe('Empty', () => {
  it('shows its message under the face icon, centred in a scrollable box of no height of its own', () => {
    const { getByText, getByTestId } = render(<Empty message="暂无数据" />);
    expect(getByText('暂无数据')).toBeTruthy();
    const inner = getByTestId('empty').firstElementChild as HTMLElement;
    expect(inner.style.minHeight).toBe('100%');
    expect((inner.firstElementChild as HTMLElement).style.height).toBe('100px');
  });
});

describe('BorderContainer', () => {
  it.each([
    [undefined, '400px'],
    [null, ''],
    [0, ''],
    [250, '250px'],
  ])('with width %s is %s wide, bordered in the main colour', (width, css) => {
    // Undefined takes the default of 400, while null bypasses it and, like 0, leaves the width
    // unset.
    const box = first(<BorderContainer width={width}>x</BorderContainer>);
    expect(box.style.width).toBe(css);
    expect(box.style.border).toBe('1px solid rgb(67, 138, 255)');
  });
});
