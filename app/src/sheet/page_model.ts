// The endless pager's page model: which item view each of its 10,000 pages shows.
import type { Project } from '../model/project';
import type { ZR_TYPE } from '../model/enums';
import { ZR_TYPE_AVAI } from '../model/zone_colors';

export const PAGER_PAGE_COUNT = 10000;
/** The pager starts in the middle so the user can swipe about 5000 pages either way. */
export const PAGER_BASE_PAGE = 5000;

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** The item index pager page `page` shows: (page − basePage + startIndex) mod pageCount. */
export function pageIndexOf(page: number, basePage: number, startIndex: number, pageCount: number): number {
  if (pageCount <= 0) return 0;
  return mod(page - basePage + startIndex, pageCount);
}

/** What one page of an item shows: the item under a planning layer, or under one covering project. */
export interface ItemPage {
  readonly zrType: ZR_TYPE;
  readonly project: Project | undefined;
}

export interface ItemPageModel {
  /** Covering projects, deduplicated by id; empty in layer mode. */
  readonly projects: readonly Project[];
  readonly pageCount: number;
  readonly startIndex: number;
  pageAt(index: number): ItemPage;
  /** What a swipe to `index` selects: the map's project in project mode, its layer in layer mode. */
  selectionAt(index: number): { project: Project | undefined } | { zrType: ZR_TYPE };
}

/** A project listed twice would give two identical pages. */
export function uniqueProjects(projects: readonly Project[]): Project[] {
  const seen = new Set<string>();
  return projects.filter((p) => (seen.has(p.id) ? false : (seen.add(p.id), true)));
}

/**
 * Project mode when projects cover the item: page 0 the current layer, page i project i − 1, starting on
 * the selected project's page. Layer mode otherwise: one page per offered layer, starting on the current.
 */
export function itemPageModel(
  covering: readonly Project[],
  selectedProject: Project | null | undefined,
  zrType: ZR_TYPE,
  layers: readonly ZR_TYPE[] = ZR_TYPE_AVAI,
): ItemPageModel {
  const projects = uniqueProjects(covering);
  const layerIndex = Math.max(0, layers.indexOf(zrType));
  if (projects.length > 0) {
    const startIndex = selectedProject
      ? projects.findIndex((p) => p.id === selectedProject.id) + 1
      : layerIndex;
    return {
      projects,
      pageCount: projects.length + 1,
      startIndex: Math.min(startIndex, projects.length),
      pageAt: (i) => ({ zrType, project: i > 0 ? projects[i - 1] : undefined }),
      selectionAt: (i) => ({ project: i > 0 ? projects[i - 1] : undefined }),
    };
  }
  return {
    projects,
    pageCount: layers.length,
    startIndex: layerIndex,
    pageAt: (i) => ({ zrType: layers[i], project: undefined }),
    selectionAt: (i) => ({ zrType: layers[i] }),
  };
}

/** Widths of the page dots for n pages: every dot w wide, the active one 32 + 0.1 w. */
export function dotWidths(n: number): { dot: number; active: number } {
  const dot = Math.max(32 / (n - 1), 5);
  return { dot, active: dot * (32 / dot + 0.1) };
}
