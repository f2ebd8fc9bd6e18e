// The project page's model in the sheet: two pages of the same card; the first shows the planning layer
// under it, the second the project's own tiles.
import type { Project } from '../model/project';

export const projectPageModel = {
  pageCount: 2,
  /** Opened on the project's own page, whatever project was selected before. */
  startIndex: 1,
  /** What a swipe to page `index` makes the map's selected project. */
  selectionAt: (index: number, project: Project): Project | null => (index === 1 ? project : null),
} as const;
