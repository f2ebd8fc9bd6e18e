/*
 * Renders rows that share one mutable offset object and checks that they keep the same horizontal
 * position. A scroll event copies the row's scrollLeft into the object, and a row takes the value
 * back when it mounts or is drawn again. The scrolling element is the parent of each test span, so
 * the assertions go through parentElement.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ActionRow } from './sheet_common';

function Rows({ offset, ids }: { offset: { value: number }; ids: string[] }) {
  return (
    <>
      {ids.map((id) => (
        <ActionRow key={id} offset={offset}>
          <span data-testid={id}>{id}</span>
        </ActionRow>
      ))}
    </>
  );
}

describe('action row', () => {
  afterEach(cleanup);

  it('keeps the shared offset: a scroll sets it, a new row and a redrawn row take it', () => {
    const offset = { value: 0 };
    const { rerender } = render(<Rows offset={offset} ids={['a']} />);
    const a = screen.getByTestId('a').parentElement!;
    a.scrollLeft = 120;
    fireEvent.scroll(a);
    expect(offset.value).toBe(120);

    rerender(<Rows offset={offset} ids={['a', 'b']} />);
    expect(screen.getByTestId('b').parentElement!.scrollLeft).toBe(120);

    // The other page's row was scrolled meanwhile: this one follows at its next redraw.
    offset.value = 40;
    rerender(<Rows offset={offset} ids={['a', 'b']} />);
    expect([a.scrollLeft, screen.getByTestId('b').parentElement!.scrollLeft]).toEqual([40, 40]);
  });

  it('a redraw at the offset it already has does not touch the row', () => {
    const offset = { value: 30 };
    const { rerender } = render(<Rows offset={offset} ids={['a']} />);
    const a = screen.getByTestId('a').parentElement!;
    expect(a.scrollLeft).toBe(30);
    let reads = 0;
    let writes = 0;
    // Shadowing scrollLeft after the mount counts the accesses of the redraw alone. Zero reads
    // matter too: in a browser, reading scrollLeft can force a layout.
    Object.defineProperty(a, 'scrollLeft', {
      get: () => (reads++, 30),
      set: () => void writes++,
    });
    rerender(<Rows offset={offset} ids={['a']} />);
    expect({ reads, writes }).toEqual({ reads: 0, writes: 0 });
  });
});
