/*
 * Checks how a long text is cut, opened and closed, how links inside it are shown and tapped, and
 * which link targets may be opened. The cut is a search over prefixes that asks a measuring
 * function, so the tests pass in one that counts characters and can state exact cut points. The
 * component cases render, read back the joined text of the outer box, tap and read it again. The
 * last group exercises the link opener by itself against a stubbed window.open.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LinkableElement } from '../core/linkify';
import { PhoneNumberWithDotElement } from '../core/phone_number';
import { isOpenableLink, openLink } from '../platform/device/open_link';
import { cutLength, ExpandableText, type FitsInLines } from './expandable_text';

// `screen` searches the whole document, so a text left over from an earlier test would make
// single-match queries such as getByRole('link') throw.
afterEach(cleanup);

// jsdom lays nothing out: a line holds 20 characters here.
const fits: FitsInLines = (text, maxLines) => text.length <= 20 * maxLines;

/**
 * 68 characters without a link: one plain element, too long for two lines of 20. Its first 30
 * characters end on a comma, not a space, which matters because getByText trims the element's text
 * but not the string it is given.
 */
const LONG = 'Đất thổ cư mặt tiền đường lớn, gần chợ và trường học, sổ hồng riêng.';

const shown = (container: HTMLElement) => container.querySelector('.expandable-text')!.textContent;

describe('cutLength', () => {
  it('is null when the whole text fits and the longest fitting prefix otherwise', () => {
    expect(cutLength('short', '… xem thêm', 2, fits)).toBeNull();
    // 40 characters fit in two lines; 10 of them go to the suffix.
    expect(cutLength(LONG, '… xem thêm', 2, fits)).toBe(30);
  });

  it('never splits a character made of two code units', () => {
    const text = '😀'.repeat(30);
    // This measure counts code points, 20 to a line. The suffix takes one, so 19 emoji fit: the
    // search over 0 to 29 tries 15, 22, 18, 20 and 19 and settles on 19. The result is in code
    // units, hence 38, an even number.
    const cut = cutLength(text, '…', 1, (t, n) => [...t].length <= 20 * n)!;
    expect(cut % 2).toBe(0);
    expect([...text.slice(0, cut)].length).toBe(19);
  });
});

describe('ExpandableText', () => {
  it('shows a text that fits without "xem thêm", cannot be opened, and keeps its links', () => {
    const onOpen = vi.fn();
    const { container } = render(
      <ExpandableText text="Xem www.dat.vn" maxLines={2} fits={fits} onOpen={onOpen} />,
    );
    expect(screen.queryByText('xem thêm')).toBeNull();
    // Nothing was cut, so the plain span gets no click handler and the tap changes nothing.
    fireEvent.click(screen.getByText('Xem'));
    expect(shown(container)).toBe('Xem www.dat.vn');
    fireEvent.click(screen.getByRole('link'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onOpen.mock.calls[0][0]).toMatchObject({ text: 'www.dat.vn', url: 'http://www.dat.vn' });
  });

  it('cuts a long text to end in "… xem thêm", opens on a tap and closes on a tap on the opened text', () => {
    const { container } = render(<ExpandableText text={LONG} maxLines={2} fits={fits} linkColor="#448AFF" />);
    expect(shown(container)).toBe(`${LONG.slice(0, 30)}… xem thêm`);
    const more = screen.getByText('xem thêm');
    expect(more.style.color).toBe('rgb(68, 138, 255)');

    fireEvent.click(more);
    expect(shown(container)).toBe(LONG);
    expect(screen.queryByText('xem thêm')).toBeNull();

    // The opened text holds no link, so it is a single span that getByText can match whole; its
    // click toggles back to the same cut.
    fireEvent.click(screen.getByText(LONG));
    expect(shown(container)).toBe(`${LONG.slice(0, 30)}… xem thêm`);
  });

  // The targets are functions because the elements exist only once the test body has rendered. The
  // ellipsis and the button share the class in the selector, and the '…' tells them apart.
  it.each([
    ['the ellipsis', () => screen.getByText('…', { exact: false, selector: '.expandable-text-more' })],
    ['the visible plain text', () => screen.getByText(LONG.slice(0, 30))],
  ])('opens on a tap on %s', (_, target) => {
    const { container } = render(<ExpandableText text={LONG} maxLines={2} fits={fits} />);
    fireEvent.click(target());
    expect(shown(container)).toBe(LONG);
  });

  it('shows a link cut by the closing point cut, but opens its whole target', () => {
    const onOpen = vi.fn();
    // The link is shown as 33 characters after 10 of plain text. These 43 overflow even two lines
    // of 20, so both renders below are cut.
    const text = 'Chi tiết: https://dat.vn/tin/mot-hai-ba-bon-nam-sau';
    const { container } = render(<ExpandableText text={text} maxLines={1} fits={fits} onOpen={onOpen} />);
    // Shown without its scheme; 10 of the 20 characters of the line go to "… xem thêm".
    expect(shown(container)).toBe('Chi tiết: … xem thêm');
    // Two lines leave 40 - 10 = 30 characters: 10 for the plain text and 20 for the link. With one
    // line the plain text used up all 10, so the link was not rendered at all.
    const { container: c2 } = render(<ExpandableText text={text} maxLines={2} fits={fits} onOpen={onOpen} />);
    expect(shown(c2)).toBe('Chi tiết: dat.vn/tin/mot-hai-b… xem thêm');
    const link = c2.querySelector('[role="link"]') as HTMLElement;
    expect(link.textContent).toBe('dat.vn/tin/mot-hai-b');
    fireEvent.click(link);
    expect((onOpen.mock.calls[0][0] as LinkableElement).url).toBe(
      'https://dat.vn/tin/mot-hai-ba-bon-nam-sau',
    );
    // A tap on a link opens the link, not the text.
    expect(c2.querySelector('.expandable-text')!.getAttribute('data-open')).toBe('false');
  });

  it('turns a phone number written with dots into a call link', () => {
    const onOpen = vi.fn();
    render(<ExpandableText text="Liên hệ 0912.345.678 gặp chủ" maxLines={3} fits={fits} onOpen={onOpen} />);
    const link = screen.getByRole('link');
    expect(link.textContent).toBe('0912.345.678');
    // The dots stay in the target; tel is among the schemes the component hands to onOpen.
    expect(link.dataset.url).toBe('tel:0912.345.678');
    fireEvent.click(link);
    expect(onOpen.mock.calls[0][0]).toBeInstanceOf(PhoneNumberWithDotElement);
  });

  it('linkifies again when the text changes', () => {
    const { rerender } = render(<ExpandableText text="gọi 0912345678" maxLines={3} fits={fits} />);
    expect(screen.getByRole('link').textContent).toBe('0912345678');
    // Same component instance, so the elements kept from the first text must be worked out again
    // because `text` changed.
    rerender(<ExpandableText text="xem dat.vn" maxLines={3} fits={fits} />);
    expect(screen.getByRole('link').dataset.url).toBe('http://dat.vn');
  });

  it('does nothing on a link tap without a handler', () => {
    const { container } = render(<ExpandableText text="gọi 0912345678" maxLines={3} fits={fits} />);
    fireEvent.click(screen.getByRole('link'));
    expect(shown(container)).toBe('gọi 0912345678');
  });
});

describe('openLink', () => {
  it.each([
    ['https://dat.vn/a', true],
    ['http://dat.vn', true],
    ['tel:0912.345.678', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,x', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s openable: %s', (url, want) => {
    expect(isOpenableLink(url)).toBe(want);
  });

  it('opens web pages in a new context and refuses other schemes', () => {
    // The stub returns null, so the `true` expected next cannot depend on getting a window back.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(openLink('https://dat.vn')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://dat.vn', '_blank', 'noopener,noreferrer');
    expect(openLink('javascript:alert(1)')).toBe(false);
    // Still the one call from the https link: the refused target never reached window.open.
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });
});
