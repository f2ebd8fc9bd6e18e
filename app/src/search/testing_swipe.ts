import { fireEvent, screen } from '@testing-library/react';

/** Gives every element the width a swipe row measures itself by; returns the undo. */
export function stubRowWidth(width: number): () => void {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
  // The inherited getter (on Element) comes back once the own one goes.
  return () => delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
}

/** A finger drag of the (only) swipe row `dx` to the left from its right edge, in ten moves. */
export function swipeRowLeft(dx: number): void {
  const row = screen.getByTestId('swipe-row');
  fireEvent.pointerDown(row, { pointerId: 1, clientX: 296, clientY: 20 });
  for (let i = 1; i <= 10; i++)
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 296 - (dx * i) / 10, clientY: 20 });
  fireEvent.pointerUp(row, { pointerId: 1 });
}
