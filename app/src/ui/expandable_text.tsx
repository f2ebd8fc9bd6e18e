import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {
  defaultLinkifyOptions,
  LinkableElement,
  linkify,
  UrlLinkifier,
  type LinkifyElement,
  type LinkifyOptions,
} from '../core/linkify';
import { PhoneNumberWithDotLinkifier } from '../core/phone_number';
import { isOpenableLink } from '../platform/device/open_link';

const ELLIPSIS = '… ';
const OPEN_TEXT = 'xem thêm';
const linkifiers = [new UrlLinkifier(), new PhoneNumberWithDotLinkifier()];

/** Whether `text` takes at most `maxLines` lines at the width the text is shown in. */
export type FitsInLines = (text: string, maxLines: number) => boolean;

export interface ExpandableTextProps {
  text: string;
  maxLines: number;
  style?: CSSProperties;
  /** Colour of the "… xem thêm" link and its underline. */
  linkColor?: string;
  /** Style of the links found in the text, over `style`. */
  linkStyle?: CSSProperties;
  /** Linkifier options; another object linkifies the text again. */
  options?: LinkifyOptions;
  /** Called with a tapped link; the caller opens its target. Only http, https and tel links are offered. */
  onOpen?: (link: LinkableElement) => void;
  /** Line measurement; the rendered text is measured when none is given. */
  fits?: FitsInLines;
}

/**
 * The longest prefix of `text` that fits in `maxLines` lines followed by `suffix`, or null when the
 * whole text fits without it.
 */
export function cutLength(text: string, suffix: string, maxLines: number, fits: FitsInLines): number | null {
  if (fits(text, maxLines)) return null;
  // Never split a surrogate pair: search over code points.
  const chars = [...text];
  const offsets = [0];
  for (const ch of chars) offsets.push(offsets[offsets.length - 1] + ch.length);
  let lo = 0;
  let hi = chars.length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(text.slice(0, offsets[mid]) + suffix, maxLines)) lo = mid;
    else hi = mid - 1;
  }
  return offsets[lo];
}

/** An element with the text it shows: all of it, or the part before the cut. */
interface Shown {
  readonly element: LinkifyElement;
  readonly text: string;
}

/** The elements cut after `length` characters of display text; a cut link keeps its whole target. */
function cutElements(elements: readonly LinkifyElement[], length: number): Shown[] {
  const out: Shown[] = [];
  let left = length;
  for (const element of elements) {
    if (left <= 0) break;
    out.push({ element, text: element.text.slice(0, left) });
    left -= element.text.length;
  }
  return out;
}

const whole = (elements: readonly LinkifyElement[]): Shown[] =>
  elements.map((element) => ({ element, text: element.text }));

/** Measures with a hidden copy of the text inside `host`, at the host's width and font. */
function domFits(host: HTMLElement): FitsInLines {
  return (text, maxLines) => {
    const probe = host.ownerDocument.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    Object.assign(probe.style, {
      position: 'absolute',
      visibility: 'hidden',
      pointerEvents: 'none',
      left: '0',
      right: '0',
      top: '0',
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
    });
    host.appendChild(probe);
    try {
      probe.textContent = 'X';
      const line = probe.getBoundingClientRect().height;
      probe.textContent = text;
      const height = probe.getBoundingClientRect().height;
      return line <= 0 || height <= line * maxLines + line / 2;
    } finally {
      probe.remove();
    }
  };
}

/** A description cut to `maxLines` lines with "… xem thêm"; a tap opens it, a tap on the opened text closes it. */
export function ExpandableText({
  text,
  maxLines,
  style,
  linkColor,
  linkStyle,
  options = defaultLinkifyOptions,
  onOpen,
  fits,
}: ExpandableTextProps): ReactNode {
  const [open, setOpen] = useState(false);
  const [cut, setCut] = useState<number | null>(null);
  const [width, setWidth] = useState(0);
  const hostRef = useRef<HTMLDivElement>(null);

  const elements = useMemo(() => linkify(text, options, linkifiers), [text, options]);
  const shownText = useMemo(() => elements.map((e) => e.text).join(''), [elements]);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(host);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    setCut(cutLength(shownText, ELLIPSIS + OPEN_TEXT, maxLines, fits ?? domFits(host)));
  }, [shownText, maxLines, fits, width]);

  const toggle = useCallback(() => setOpen((o) => !o), []);
  const openLinkElement = (element: LinkableElement) => {
    if (onOpen && isOpenableLink(element.url)) onOpen(element);
  };

  const spans = (list: readonly Shown[], onPlainTap: (() => void) | undefined) =>
    list.map(({ element, text: shown }, i) =>
      element instanceof LinkableElement ? (
        <span
          key={i}
          role="link"
          tabIndex={0}
          className="expandable-text-link"
          data-url={element.url}
          style={{ cursor: 'pointer', ...linkStyle }}
          onClick={(event) => {
            event.stopPropagation();
            openLinkElement(element);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') openLinkElement(element);
          }}
        >
          {shown}
        </span>
      ) : (
        <span key={i} onClick={onPlainTap}>
          {shown}
        </span>
      ),
    );

  const overflows = cut !== null;
  const moreStyle: CSSProperties = { color: linkColor, textDecorationColor: linkColor, cursor: 'pointer' };
  let content: ReactNode;
  if (!overflows) {
    content = spans(whole(elements), undefined);
  } else if (open) {
    content = spans(whole(elements), toggle);
  } else {
    content = (
      <>
        {spans(cutElements(elements, cut), toggle)}
        <span className="expandable-text-more" style={moreStyle} onClick={toggle}>
          {ELLIPSIS}
        </span>
        <span
          className="expandable-text-more"
          role="button"
          tabIndex={0}
          style={moreStyle}
          onClick={toggle}
          onKeyDown={(event) => {
            if (event.key === 'Enter') toggle();
          }}
        >
          {OPEN_TEXT}
        </span>
      </>
    );
  }

  return (
    <div
      className="expandable-text"
      data-open={overflows ? String(open) : undefined}
      style={{ overflow: 'hidden', ...style }}
    >
      {/* The measuring copy goes in here, so it has the content width whatever padding the style adds. */}
      <div ref={hostRef} style={{ position: 'relative', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {content}
      </div>
    </div>
  );
}
