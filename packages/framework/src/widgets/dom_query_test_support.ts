import { waitFor } from '@testing-library/react';

/** Waits for the first element that matches the selector: drop-downs and pop-ups render late. */
export function findBySelector<E extends Element = HTMLElement>(
  selector: string,
  container: ParentNode = document,
): Promise<E> {
  return waitFor(() => {
    const found = container.querySelector<E>(selector);
    if (!found) throw new Error(`nothing matches ${selector} yet`);
    return found;
  });
}
