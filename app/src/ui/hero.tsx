import type { CSSProperties, ReactNode } from 'react';
import { rectTransform, type Rect } from './hero_flight';

/** Marks an element as the shared element `tag`: a pushed page can fly its own copy from or to it. */
export function Hero({ tag, children, style }: { tag: string; children: ReactNode; style?: CSSProperties }) {
  return (
    <div data-hero-tag={tag} style={style}>
      {children}
    </div>
  );
}

/** The shared element `tag` on screen outside `outside`, if any is laid out. */
export function findHero(tag: string, outside?: Element | null): HTMLElement | null {
  for (const el of document.querySelectorAll<HTMLElement>('[data-hero-tag]')) {
    if (el.dataset.heroTag !== tag || (outside && outside.contains(el))) continue;
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) return el;
  }
  return null;
}

export function rectOf(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

/**
 * Flies a copy of the image `src` from one box to another above every page, hiding `hide`
 * meanwhile. Moves by transform only; ends at once where the browser cannot animate.
 */
export function flyHero(opts: {
  src: string;
  from: Rect;
  to: Rect;
  durationMs: number;
  hide: HTMLElement[];
}): Promise<void> {
  const { src, from, to, durationMs, hide } = opts;
  const img = document.createElement('img');
  img.src = src;
  img.alt = '';
  img.dataset.heroFlight = '';
  img.style.cssText =
    `position:fixed;left:${to.x}px;top:${to.y}px;width:${to.width}px;height:${to.height}px;` +
    'object-fit:cover;transform-origin:0 0;pointer-events:none;z-index:2147483000;margin:0';
  if (typeof img.animate !== 'function' || durationMs <= 0) return Promise.resolve();
  const before = hide.map((h) => h.style.visibility);
  hide.forEach((h) => (h.style.visibility = 'hidden'));
  document.body.appendChild(img);
  const anim = img.animate([{ transform: rectTransform(from, to) }, { transform: 'none' }], {
    duration: durationMs,
    easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
    fill: 'forwards',
  });
  return new Promise((resolve) => {
    const done = () => {
      hide.forEach((h, i) => (h.style.visibility = before[i]));
      img.remove();
      resolve();
    };
    anim.onfinish = done;
    anim.oncancel = done;
  });
}
