import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedListView } from './animated_list_view';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so whatever the row still has running is disposed while the fake
  // timers it started under are in place.
  cleanup();
  vi.useRealTimers();
});

/**
 * Timers run inside an async `act`, so the redraws they cause are committed before the next
 * expectation reads the DOM.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Each item shows its name and its animation value rounded to a tenth. */
function Row({ items }: { items: string[] }) {
  return (
    <AnimatedListView
      items={items}
      insets={{ left: 8, right: 8 }}
      itemBuilder={(item, a) => (
        <span data-item={item} data-a={a.toFixed(1)}>
          {item}
        </span>
      )}
    />
  );
}

const shown = (c: HTMLElement) =>
  [...c.querySelectorAll<HTMLElement>('[data-item]')]
    .map((e) => `${e.dataset.item}@${e.dataset.a}`)
    .join(' ');

describe('AnimatedListView', () => {
  it('animates a removal out and an insertion in over 250 ms', async () => {
    const { container, rerender } = render(<Row items={['a', 'b', 'c']} />);
    expect(shown(container)).toBe('a@1.0 b@1.0 c@1.0');
    rerender(<Row items={['a', 'c', 'd']} />);
    // 125 of 250 ms is halfway, so both values are near 0.5; the pattern allows 0.4 to 0.6 because
    // frames need not land exactly there. `b` keeps its place between `a` and `c` while it goes
    // out.
    await advance(125);
    expect(shown(container)).toMatch(/^a@1\.0 b@0\.[4-6] c@1\.0 d@0\.[4-6]$/);
    await advance(200);
    expect(shown(container)).toBe('a@1.0 c@1.0 d@1.0');
  });

  it('reorders at once without animating', async () => {
    const { container, rerender } = render(<Row items={['a', 'b']} />);
    rerender(<Row items={['b', 'a']} />);
    expect(shown(container)).toBe('b@1.0 a@1.0');
  });

  it('empties the row after both items went out', async () => {
    const { container, rerender } = render(<Row items={['a', 'b']} />);
    rerender(<Row items={[]} />);
    await advance(10);
    expect(container.querySelectorAll('[data-leaving]')).toHaveLength(2);
    await advance(300);
    expect(shown(container)).toBe('');
  });

  it('a new list equal item by item changes nothing, and moved items keep their state', async () => {
    function Counter({ name }: { name: string }) {
      const [n, setN] = useState(0);
      return (
        <button data-item={name} data-a={String(n)} onClick={() => setN(n + 1)}>
          {name}
        </button>
      );
    }
    const view = (items: string[]) => (
      <AnimatedListView items={items} itemBuilder={(item) => <Counter name={item} />} />
    );
    const { container, rerender } = render(view(['a', 'b']));
    // The click raises the count of `a` to 1. Still reading `a@1` after the swap shows that its
    // entry kept its id, and with it the React key; a remount would have reset the count to 0.
    act(() => container.querySelector<HTMLElement>('[data-item="a"]')!.click());
    rerender(view(['a', 'b']));
    rerender(view(['b', 'a']));
    expect(shown(container)).toBe('b@0 a@1');
    expect(container.querySelectorAll('[data-leaving]')).toHaveLength(0);
  });

  it('applies the insets around the items', () => {
    const { container } = render(<Row items={['a']} />);
    const row = container.firstElementChild as HTMLElement;
    expect([row.style.paddingLeft, row.style.paddingRight, row.style.overflowX]).toEqual([
      '8px',
      '8px',
      'auto',
    ]);
  });
});
