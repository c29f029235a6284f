/*
 * Counts how often the rendered page appears in a failed query's message, inside a wait and
 * outside one. The support module is imported for its side effects, which install the error
 * builder tested here.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import './dom_test_support';

const PAGE = 'a page of the test with a line only it shows';
/**
 * A text with n occurrences splits into n + 1 pieces, hence the minus one.
 */
const timesShown = (text: string) => text.split(PAGE).length - 1;

describe("a failed query's message", () => {
  it('shows the page once when a wait runs out, though each of its tries failed', async () => {
    render(<p>{PAGE}</p>);
    const error = await screen
      .findByText('never there', {}, { timeout: 300 })
      .catch((thrown: Error) => thrown);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain('Unable to find an element with the text: never there');
    expect(timesShown((error as Error).message)).toBe(1);
  });

  it('shows the page when it fails outside a wait', () => {
    render(<p>{PAGE}</p>);
    let message = '';
    try {
      screen.getByText('never there');
    } catch (error) {
      message = (error as Error).message;
    }
    expect(timesShown(message)).toBe(1);
  });
});
