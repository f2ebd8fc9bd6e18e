import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ExpandingDotsEffect } from '../src/page_indicator/effects/expanding_dots_effect';
import { ScrollingDotsEffect } from '../src/page_indicator/effects/scrolling_dots_effect';
import { indigo } from '../src/page_indicator/color';
import type { IndicatorController } from '../src/page_indicator/page_controller';
import { SmoothPageIndicator } from '../src/page_indicator/smooth_page_indicator';
import { ImageSlideshow } from '../src/ui/image_slideshow';

const standing = (page: number): IndicatorController => ({
  initialPage: 0,
  page,
  addListener: () => () => undefined,
});

function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section data-testid={id} style={{ padding: 8, borderBottom: '1px solid #ddd' }}>
      <div style={{ font: '12px sans-serif', color: '#666', marginBottom: 4 }}>{title}</div>
      {children}
    </section>
  );
}

const cover = (bg: string, label: string) => (
  <div
    style={{
      width: '100%',
      height: '100%',
      background: bg,
      color: 'white',
      font: 'bold 32px sans-serif',
      display: 'grid',
      placeItems: 'center',
    }}
  >
    {label}
  </div>
);

function Page() {
  const n = 6;
  const dotWidth = Math.max(32 / (n - 1), 5);
  return (
    <>
      <Section id="dots-expanding" title="ExpandingDotsEffect, page 1.5 of 6">
        <SmoothPageIndicator
          controller={standing(1.5)}
          count={n}
          effect={
            new ExpandingDotsEffect({
              dotWidth,
              dotHeight: 5,
              spacing: 2,
              activeDotColor: '#1565c0',
              expansionFactor: 32 / dotWidth + 0.1,
            })
          }
        />
      </Section>
      <Section id="dots-scrolling" title="ScrollingDotsEffect, page 3 of 8">
        <SmoothPageIndicator
          controller={standing(3)}
          count={8}
          effect={
            new ScrollingDotsEffect({ dotWidth: 12, dotHeight: 12, spacing: 8, activeDotColor: indigo })
          }
        />
      </Section>
      <Section id="slideshow" title="ImageSlideshow, loop">
        <ImageSlideshow isLoop>
          {[cover('#c62828', 'A'), cover('#2e7d32', 'B'), cover('#1565c0', 'C')]}
        </ImageSlideshow>
      </Section>
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
