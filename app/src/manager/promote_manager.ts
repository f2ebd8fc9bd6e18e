// The published ranking of placements: one file for the whole province, loaded once and on demand.
import { firstValueFrom, Observable, type Subscriber } from 'rxjs';
import { Agent } from '../model/agent';
import { isMap } from '../model/json_read';
import { PromoteRank } from '../model/promote';
import type { RemoteMessage, Unsubscribe } from '../platform/cloud/ports';
import { cloud } from '../platform/cloud/registry';
import { MyRemoteConfig } from './my_remote_config';

const log = (line: string) => console.debug('PromoteManager: ' + line);

/** Reads the ranking file; anything that is not a whole ranking throws. */
export function decodePromoteRanks(bytes: Uint8Array): PromoteRank[] {
  const root: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!isMap(root)) throw new TypeError('the ranking must be an object');
  const agentsList = root['agents'];
  const ranksList = root['ranks'];
  if (!Array.isArray(agentsList) || !Array.isArray(ranksList)) {
    throw new TypeError('"agents" and "ranks" must be lists');
  }
  const agents = new Map<string, Agent>();
  for (const a of agentsList) {
    if (!isMap(a)) throw new TypeError('an agent must be an object');
    const agent = Agent.fromJson(a);
    agents.set(agent.id, agent);
  }
  return ranksList.map((r) => {
    if (!isMap(r)) throw new TypeError('a rank must be an object');
    const rank = PromoteRank.fromJson(r);
    const agent = agents.get(rank.agentId);
    if (!agent) throw new TypeError(`rank of unknown agent ${rank.agentId}`);
    return rank.withAgent(agent);
  });
}

export class PromoteManager {
  static readonly fileName = 'promote_ranks.json';

  /** The last loaded ranking in file order; undefined before the first load. */
  static cachedRanks: PromoteRank[] | undefined = undefined;
  /** Epoch milliseconds of the last load that brought a readable ranking; the epoch before. */
  static loadRankTime = 0;
  static readonly _rankChangedController = new Set<Subscriber<PromoteRank[]>>();
  private static inFlight: Promise<void> | null = null;

  /**
   * The ranking now and after every later load. Unless `force`, a cached ranking is sent at once and
   * nothing is loaded; otherwise the listener waits for the load in flight or starts one.
   */
  static onRankChange({ force = false }: { force?: boolean } = {}): Observable<PromoteRank[]> {
    return new Observable<PromoteRank[]>((subscriber) => {
      const M = PromoteManager;
      M._rankChangedController.add(subscriber);
      const cached = M.cachedRanks;
      if (!force && cached) subscriber.next(cached);
      else M.load();
      return () => {
        M._rankChangedController.delete(subscriber);
      };
    });
  }

  static getRanks({ force = false }: { force?: boolean } = {}): Promise<PromoteRank[]> {
    return firstValueFrom(PromoteManager.onRankChange({ force }));
  }

  /** True once "promoteRanksReloadSeconds" + 5 whole seconds lie between now and the last load with data. */
  static get needReloadRank(): boolean {
    const seconds = Math.abs(Math.trunc((Date.now() - PromoteManager.loadRankTime) / 1000));
    return seconds >= MyRemoteConfig.promoteRanksReloadSeconds + 5;
  }

  /** The rank-1 agent of a unit as the splash screen shows it; read failures reach the caller. */
  static async getTopAgent(unitId: string): Promise<Agent | undefined> {
    const snap = await cloud().documents.getDoc(`top_agents/${unitId}`);
    const data = snap.data();
    return snap.exists && data ? Agent.fromJson(data) : undefined;
  }

  /** A "promote" message means a new ranking was published: load it whatever the cache holds. */
  static handleMessage(message: RemoteMessage): boolean {
    if (message.data['type'] !== 'promote') return false;
    PromoteManager.getRanks({ force: true }).catch((e: unknown) => log('reload failed ' + String(e)));
    return true;
  }

  /** Follows the messages that arrive while the app runs. */
  static followMessages(): Unsubscribe {
    return cloud().messaging.onMessage((m) => PromoteManager.handleMessage(m));
  }

  /** Test hook. */
  static reset(): void {
    PromoteManager.cachedRanks = undefined;
    PromoteManager.loadRankTime = 0;
    PromoteManager._rankChangedController.clear();
    PromoteManager.inFlight = null;
  }

  private static load(): void {
    const M = PromoteManager;
    if (M.inFlight) return;
    const run = (async () => {
      let bytes: Uint8Array | null = null;
      try {
        bytes = await cloud().storage.download(M.fileName);
      } catch (e) {
        log('download failed ' + String(e));
      }
      // A file that is missing, empty or unreadable all give the empty ranking, and none of them counts
      // as a load with data, so the next reload is not held back.
      let ranks: PromoteRank[] = [];
      if (bytes && bytes.length > 0) {
        try {
          ranks = decodePromoteRanks(bytes);
          M.loadRankTime = Date.now();
        } catch (e) {
          log('file rejected ' + String(e));
        }
      }
      M.cachedRanks = ranks;
      // Cleared first, so a listener that asks again on delivery gets a load of its own.
      M.inFlight = null;
      for (const s of [...M._rankChangedController]) s.next(ranks);
    })();
    M.inFlight = run;
  }
}
