// A baseline of the home-map benchmark: the bare MapLibre map behind the splash the home screen must show.
import { bareMap } from './bare_map';
import { bareSplash } from './bare_splash';

bareSplash(document.querySelector<HTMLElement>('[data-testid="splash"]')!);
bareMap();
