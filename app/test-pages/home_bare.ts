// The baseline of the home-map benchmark: the bare MapLibre map alone.
import { bareMap } from './bare_map';

bareMap();
