// The planning project list's state: the sort (saved, current unit, its district, distance), the kind
// and tag filters kept for the run, the scroll-driven header and back-to-top button, and what a card tap
// or its save button does. The view (project_list_page.tsx) renders from it.
import type { Observable, Subscription } from 'rxjs';
import type { LatLng } from '@protocol/geo/lat_lng';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import type { Administration } from '../model/administration';
import type { Project } from '../model/project';
import { unsupportedProjectText } from '../home/project_layer';

export type ProjectKind = 'all' | 'ZRXD_CT' | 'ZRXD_PK' | 'ZRXD_C';

export const projectKinds: readonly (readonly [ProjectKind, string])[] = [
  ['all', 'Tất cả dự án'],
  ['ZRXD_CT', 'Quy hoạch chi tiết'],
  ['ZRXD_PK', 'Quy hoạch phân khu'],
  ['ZRXD_C', 'Quy hoạch chung'],
];

export const kindLabel = (kind: ProjectKind): string => projectKinds.find(([k]) => k === kind)![1];

/** The query and the kind of the last visit, for the rest of the run. */
export const projectListMemory: { projectSearchText: string; projectTypeFilter: ProjectKind } = {
  projectSearchText: '',
  projectTypeFilter: 'all',
};

export const noProjectText = 'Không tìm thấy dự án nào!';

export interface ProjectListUser {
  readonly projectSaved: readonly string[];
}

/**
 * Saved projects first, then those listing the current unit, then its district, then the nearer label
 * point. Sorts a copy.
 */
export function sortProjects(
  projects: readonly Project[],
  saved: ReadonlySet<string>,
  adm: Pick<Administration, 'id' | 'parentId'>,
  target: LatLng,
): Project[] {
  const distance = new Map(
    projects.map((p) => [p.id, SphericalUtil.computeDistanceBetween(p.position, target)]),
  );
  const key = (p: Project) => [
    saved.has(p.id) ? 0 : 1,
    p.dvhc.includes(adm.id) ? 0 : 1,
    p.dvhc.includes(adm.parentId) ? 0 : 1,
    distance.get(p.id)!,
  ];
  return [...projects].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return ka[i] - kb[i];
    return 0;
  });
}

/**
 * The projects of a kind ("all": every kind) with a tag containing the query. Query and tags are compared
 * without case, so a tag stored with capitals is found too.
 */
export function filterProjects(projects: readonly Project[], kind: ProjectKind, query: string): Project[] {
  const q = query.trim().toLowerCase();
  return projects.filter(
    (p) =>
      (kind === 'all' || p.type === kind) && (q === '' || p.tags.some((t) => t.toLowerCase().includes(q))),
  );
}

export interface ProjectListDeps {
  /** The current project set (`ProjectManager.projectMapSubject`). */
  readonly projects: Observable<readonly Project[]>;
  /** The user record (`UserManager.userChanged`), current one first. */
  readonly user: Observable<ProjectListUser>;
  readonly addProjectSaved: (id: string) => unknown;
  readonly removeProjectSaved: (id: string) => unknown;
  readonly screenHeight: () => number;
  /** Clears the snack bars shown, then shows this one. */
  readonly showSnackBar: (text: string) => void;
}

export class ProjectListPageState {
  user: ProjectListUser | null = null;
  savedIds: ReadonlySet<string> = new Set();
  loaded = false;
  allProjects: Project[] = [];
  shownProjects: Project[] = [];
  headerElevation = 0;
  showToTop = false;
  readonly expanded = new Set<string>();
  /** Settles when the first non-empty project set arrives. */
  readonly loadedSignal: Promise<void>;
  private fireLoaded!: () => void;
  private readonly subs: Subscription[] = [];
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    readonly adm: Pick<Administration, 'id' | 'parentId'>,
    readonly target: LatLng,
    private readonly deps: ProjectListDeps,
  ) {
    this.loadedSignal = new Promise((resolve) => (this.fireLoaded = resolve));
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  get searchText(): string {
    return projectListMemory.projectSearchText;
  }

  get kind(): ProjectKind {
    return projectListMemory.projectTypeFilter;
  }

  start(): void {
    this.subs.push(
      this.deps.projects.subscribe((set) => {
        if (set.length === 0) return;
        if (!this.loaded) {
          this.loaded = true;
          this.fireLoaded();
        }
        this.allProjects = set.filter((p) => p.enable);
        this.resort();
      }),
      this.deps.user.subscribe((user) => {
        this.user = user;
        this.savedIds = new Set(user.projectSaved);
        this.resort();
      }),
    );
  }

  dispose(): void {
    this.subs.forEach((s) => s.unsubscribe());
    this.subs.length = 0;
    this.listeners.clear();
  }

  private resort(): void {
    this.allProjects = sortProjects(this.allProjects, this.savedIds, this.adm, this.target);
    this.filter();
  }

  filter(): void {
    this.shownProjects = filterProjects(this.allProjects, this.kind, this.searchText);
    this.changed();
  }

  onQueryChanged(text: string): void {
    projectListMemory.projectSearchText = text.trim();
    this.filter();
  }

  clearQuery(): void {
    this.onQueryChanged('');
  }

  /** A kind chosen before the projects arrived is applied when they do. */
  async chooseKind(kind: ProjectKind): Promise<void> {
    await this.loadedSignal;
    projectListMemory.projectTypeFilter = kind;
    this.filter();
  }

  onScroll(offset: number): void {
    const half = this.deps.screenHeight() / 2;
    let changed = false;
    if (offset > half && !this.showToTop) {
      this.showToTop = true;
      changed = true;
    } else if (offset < half - 100 && this.showToTop) {
      this.showToTop = false;
      changed = true;
    }
    const elevation = offset > 0 ? 1 : 0;
    if (elevation !== this.headerElevation) {
      this.headerElevation = elevation;
      changed = true;
    }
    if (changed) this.changed();
  }

  isSaved(project: Project): boolean {
    return this.savedIds.has(project.id);
  }

  toggleSave(project: Project): void {
    if (this.isSaved(project)) this.deps.removeProjectSaved(project.id);
    else this.deps.addProjectSaved(project.id);
    this.changed();
  }

  toggleExpanded(project: Project): void {
    if (!this.expanded.delete(project.id)) this.expanded.add(project.id);
    this.changed();
  }

  /** The project to close the page with; none (and the update hint) when this version cannot show it. */
  onCardTap(project: Project): Project | null {
    if (project.supportDataType) return project;
    this.deps.showSnackBar(unsupportedProjectText);
    return null;
  }
}
