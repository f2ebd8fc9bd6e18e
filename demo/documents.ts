// A document of the demo province as the generator hands it to a sink.
import type { DocMap } from '@protocol/values';

export interface DemoDocument {
  readonly id: string;
  readonly data: DocMap;
}
