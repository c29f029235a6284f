/*
 * Renders the shared views and the palette scope into a test DOM and checks what a user or a
 * screen would notice: text, disabled buttons, the palette in force and inline styles. Elements
 * are found by text or test id, so the Chinese wording and the id suffixes count as part of the
 * contract.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SolutionPalette } from '../host/solution_host';
import { SolutionPaletteScope } from './palette_scope';
import { SolutionPaginationBar, StatusPill } from './solution_views';

/**
 * Calls `of()` while rendering, as the hook demands, and exposes the palette's primary colour as
 * hex text, alpha digits first.
 */
function PaletteProbe() {
  return <span data-testid="probe">{SolutionPaletteScope.of().primary.toString(16)}</span>;
}

describe('shared views', () => {
  it('the pagination bar shows its text and disables a direction without action', () => {
    const next = vi.fn();
    render(
      <SolutionPaginationBar
        page={1}
        totalPages={3}
        pageSize={12}
        onNext={next}
        keyPrefix="solution-library"
      />,
    );
    expect(screen.getByText('第 1 / 3 页 · 每页 12 条')).toBeTruthy();
    // No `onPrevious` was passed, and that alone disables the button.
    expect((screen.getByTestId('solution-library-page-previous') as HTMLButtonElement).disabled).toBe(true);
    const nextButton = screen.getByTestId('solution-library-page-next') as HTMLButtonElement;
    expect(nextButton.disabled).toBe(false);
    nextButton.click();
    expect(next).toHaveBeenCalledOnce();
  });

  it('the palette scope gives the nearest palette, else the default', () => {
    const custom = new SolutionPalette(0xff112233);
    render(
      <>
        <PaletteProbe />
        <SolutionPaletteScope palette={custom}>
          <PaletteProbe />
        </SolutionPaletteScope>
      </>,
    );
    // Matches come in document order: the probe outside the scope shows the default, the one
    // inside shows `custom`.
    expect(screen.getAllByTestId('probe').map((e) => e.textContent)).toEqual(['ff3d6df5', 'ff112233']);
  });

  it('a tinted and a filled pill differ only in colours', () => {
    render(
      <>
        <StatusPill label="T0" color={0xff3d6df5} />
        <StatusPill label="T1" color={0xff3d6df5} filled />
      </>,
    );
    const [tinted, filled] = ['T0', 'T1'].map((t) => screen.getByText(t).style);
    expect([tinted?.padding, tinted?.fontSize, tinted?.borderRadius]).toEqual([
      filled?.padding,
      filled?.fontSize,
      filled?.borderRadius,
    ]);
    // The DOM hands back `#ffffff` in its `rgb()` form.
    expect(filled?.color).toBe('rgb(255, 255, 255)');
    expect(tinted?.color).not.toBe(filled?.color);
  });
});
