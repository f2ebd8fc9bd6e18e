/*
 * Follows one mounted picture through load failure, a new address and a missing one, checking
 * whether an image or the labelled placeholder is shown.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkPicture } from './network_picture';

afterEach(cleanup);

const shown = () => {
  const e = screen.getByTestId('pic');
  return e.tagName === 'IMG' ? `img ${e.getAttribute('src')}` : `placeholder ${e.getAttribute('aria-label')}`;
};

describe('a network picture', () => {
  it('shows the placeholder for a picture that fails or is missing, and tries a new address afresh', () => {
    const { rerender } = render(<NetworkPicture src="https://x.example/a.jpg" testId="pic" />);
    expect(shown()).toBe('img https://x.example/a.jpg');
    // Fired by hand, so the test needs no real download.
    fireEvent.error(screen.getByTestId('pic'));
    expect(shown()).toBe('placeholder Không có ảnh');
    // Rerendering keeps the component's state, so the remembered failure of a.jpg must not block
    // b.jpg.
    rerender(<NetworkPicture src="https://x.example/b.jpg" testId="pic" />);
    expect(shown()).toBe('img https://x.example/b.jpg');
    rerender(<NetworkPicture src={undefined} testId="pic" />);
    expect(shown()).toBe('placeholder Không có ảnh');
  });
});
