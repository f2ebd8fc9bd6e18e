// The planning project catalogue: published at once from the device copy (or the shipped copy on first
// start), then refreshed from the "projects" collection with what changed since the newest project held.
import { BehaviorSubject, type Observable } from 'rxjs';
import { query } from '@protocol/query';
import { Timestamp } from '@protocol/values';
import { isMap } from '../model/json_read';
import { Project } from '../model/project';
import { loadAssetJson } from '../platform/assets/port';
import { assets } from '../platform/assets/registry';
import { cloud } from '../platform/cloud/registry';
import { remoteNumber } from '../platform/cloud/remote_values';
import { installModelReads } from './model_reads';

/** Projects in order, each id once. */
export type ProjectSet = readonly Project[];

/** The part of the local preferences that keeps the catalogue (LocalDataManager has these members). */
export interface ProjectStore {
  getProjects(): Project[];
  setProjects(projects: Iterable<Project>): void;
  getProjectLoadTime(): number;
  settProjectLoadTime(ms: number): void;
}

/** The local preferences' project members (LocalDataManager reads entries through a reader it is given). */
export interface LocalProjectsSource {
  getProjects<P>(fromLocalJson: (map: Record<string, unknown>) => P): P[];
  setProjects(projects: Iterable<{ toLocalJson(): Record<string, unknown> }>): void;
  getProjectLoadTime(): number;
  settProjectLoadTime(ms: number): void;
}

export function projectStoreOf(local: LocalProjectsSource): ProjectStore {
  return {
    getProjects: () => local.getProjects((map) => Project.fromLocalJson(map)),
    setProjects: (projects) => local.setProjects(projects),
    getProjectLoadTime: () => local.getProjectLoadTime(),
    settProjectLoadTime: (ms) => local.settProjectLoadTime(ms),
  };
}

/** Keeps the catalogue as the local JSON texts, the way the preferences do. */
export class MemoryProjectStore implements ProjectStore {
  texts: string[] = [];
  loadTime = 0;
  getProjects(): Project[] {
    return this.texts.map((t) => Project.fromLocalJson(JSON.parse(t) as Record<string, unknown>));
  }
  setProjects(projects: Iterable<Project>): void {
    this.texts = [...projects].map((p) => JSON.stringify(p.toLocalJson()));
  }
  getProjectLoadTime(): number {
    return this.loadTime;
  }
  settProjectLoadTime(ms: number): void {
    this.loadTime = ms;
  }
}

type Outcome = 'stored' | 'not-due' | 'failed';

const log = (line: string) => console.debug('ProjectManager: ' + line);

function uniqueById(projects: Iterable<Project>): Project[] {
  const seen = new Set<string>();
  const out: Project[] = [];
  for (const p of projects) {
    if (seen.has(p.id)) continue;
    seen.add(p.id);
    out.push(p);
  }
  return out;
}

export class ProjectManager {
  static readonly assetPath = 'image/projects.json';
  /** Pause before the one retry of a failed refresh query. */
  static readonly retryDelayMs = 30_000;

  static projectMapSubject = new BehaviorSubject<ProjectSet>([]);
  /** Set by the home screen when the user switches the project layer off; init clears it. */
  static projectLayerOff = false;
  /** The device store; the start-up wires the local preferences. */
  static store: ProjectStore = new MemoryProjectStore();

  private static _pending: Promise<boolean> | null = null;

  static get projectsChanged(): Observable<ProjectSet> {
    return ProjectManager.projectMapSubject.asObservable();
  }

  static get projects(): ProjectSet {
    return ProjectManager.projectMapSubject.value;
  }

  /**
   * Publishes the catalogue and starts a refresh when the last one is old enough. Completes with true once
   * a refresh has been stored, false when none was due or it failed.
   */
  static init(): Promise<boolean> {
    ProjectManager.projectLayerOff = false;
    if (ProjectManager._pending) return ProjectManager._pending;
    const started = ProjectManager._start().catch((e: unknown): Outcome => {
      log('start failed ' + String(e));
      return 'failed';
    });
    const run = started.then((outcome) => {
      // After a failed refresh the next init starts over.
      if (outcome === 'failed' && ProjectManager._pending === run) ProjectManager._pending = null;
      return outcome === 'stored';
    });
    ProjectManager._pending = run;
    return run;
  }

  private static async _start(): Promise<Outcome> {
    const M = ProjectManager;
    let held: Project[] = [];
    try {
      held = uniqueById(M.store.getProjects());
    } catch (e) {
      log('stored projects unreadable ' + String(e));
    }
    M.projectMapSubject.next(held);

    if (held.length === 0) {
      try {
        const shipped = await loadAssetJson(assets(), M.assetPath);
        if (!Array.isArray(shipped)) throw new TypeError('the asset is not a list');
        const read: Project[] = [];
        for (const element of shipped) {
          try {
            if (!isMap(element)) throw new TypeError('not an object');
            read.push(Project.fromLocalJson(element));
          } catch (e) {
            log('skipped shipped project ' + String(e));
          }
        }
        // A new array: a published set is never changed in place.
        held = uniqueById([...held, ...read]);
        M.projectMapSubject.next(held);
      } catch (e) {
        log('asset failed ' + String(e));
      }
    }

    const minutes = Math.floor(Math.abs(Date.now() - M.store.getProjectLoadTime()) / 60_000);
    if (minutes <= remoteNumber('loadProjectAfterMinutes', 720)) return 'not-due';
    return M._refresh(held);
  }

  private static async _refresh(held: readonly Project[]): Promise<Outcome> {
    const M = ProjectManager;
    let sinceMs = 0;
    for (const p of held) sinceMs = Math.max(sinceMs, p.updatedDate.toMillis());
    const since = Timestamp.fromMillis(sinceMs);
    const q = query('projects').where('updatedDate', '>', since);

    let snaps;
    try {
      snaps = await cloud().documents.getDocs(q, { source: 'server' });
    } catch (e) {
      log('refresh failed, retrying once ' + String(e));
      await new Promise((resolve) => setTimeout(resolve, M.retryDelayMs));
      try {
        snaps = await cloud().documents.getDocs(q, { source: 'server' });
      } catch (e2) {
        log('refresh failed ' + String(e2));
        return 'failed';
      }
    }

    const fetched: Project[] = [];
    for (const doc of snaps.docs) {
      try {
        fetched.push(Project.fromJson(doc.id, doc.data() ?? {}));
      } catch (e) {
        // One bad document must not hold back every other change for good.
        log(`skipped project ${doc.id} ` + String(e));
      }
    }
    console.debug('snaps.docs ' + snaps.docs.length);
    const merged = uniqueById([...fetched, ...M.projectMapSubject.value]);
    M.store.setProjects(merged);
    M.store.settProjectLoadTime(Date.now());
    M.projectMapSubject.next(merged);
    return 'stored';
  }

  /** The published project, else the cached document, else the document from the server. */
  static async getProjectById(id: string): Promise<Project | undefined> {
    const known = ProjectManager.projects.find((p) => p.id === id);
    if (known) return known;
    const path = `projects/${id}`;
    try {
      const cached = await cloud().documents.getDoc(path, { source: 'cache' });
      if (cached.exists) return Project.fromJson(id, cached.data() ?? {});
    } catch {
      // Not in the cache, or unreadable there: ask the server.
    }
    const doc = await cloud().documents.getDoc(path);
    return doc.exists ? Project.fromJson(id, doc.data() ?? {}) : undefined;
  }

  /** Forgets the catalogue, the pending start and the store; tests only. */
  static resetForTests(): void {
    const M = ProjectManager;
    M._pending = null;
    M.projectLayerOff = false;
    M.projectMapSubject = new BehaviorSubject<ProjectSet>([]);
    M.store = new MemoryProjectStore();
  }
}

installModelReads({ projects: ProjectManager });
