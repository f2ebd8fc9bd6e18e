// The swipe tutorial's banner over the parcel page: a dark layer with "Kéo sang trái để xem …" and a
// hand sliding from right to left a second after it appears, hidden a second after the slide.
import { useEffect, useState } from 'react';
import TouchApp from '@mui/icons-material/TouchApp';
import { fastOutSlowIn } from '../ui/curves';

export const handSlideMs = 1200;
export const handDelayMs = 1000;

export function tutorialText(nextMapName: string): string {
  return `Kéo sang trái để xem ${nextMapName}`;
}

export interface TutorialBannerProps {
  readonly text: string;
  /** The banner's opacity, from the sheet's fade. */
  readonly opacity?: number;
}

export function TutorialBanner({ text, opacity = 1 }: TutorialBannerProps) {
  const [slide, setSlide] = useState(0);
  const [handHidden, setHandHidden] = useState(false);
  useEffect(() => {
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> = setTimeout(() => {
      const start = performance.now();
      const step = (t: number) => {
        const p = Math.min(1, (t - start) / handSlideMs);
        setSlide(fastOutSlowIn(p));
        if (p < 1) frame = requestAnimationFrame(step);
        else timer = setTimeout(() => setHandHidden(true), handDelayMs);
      };
      frame = requestAnimationFrame(step);
    }, handDelayMs);
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, []);
  return (
    <div
      data-testid="tutorial-banner"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.87)',
        padding: '0 16px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'flex-end',
        opacity,
        pointerEvents: 'none',
      }}
    >
      <span style={{ color: '#fff', fontSize: 16, fontWeight: 700 }}>{text}</span>
      <TouchApp
        data-testid="tutorial-hand"
        style={{
          color: '#fff',
          fontSize: 48,
          opacity: handHidden ? 0 : 1,
          transform: `translateX(${-slide * (window.innerWidth - 32 - 48)}px)`,
        }}
      />
    </div>
  );
}
