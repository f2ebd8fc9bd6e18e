// The catalogue of planning decisions. Three copies of one file, "doans.json", compete by version: the copy
// kept on the device, the one shipped with the app, and the one published in cloud storage.
import { decodeDoAnFile, type DoAn, type DoAnFile } from '../model/do_an';
import { assets } from '../platform/assets/registry';
import { cloud } from '../platform/cloud/registry';
import { remoteInt } from '../platform/cloud/remote_values';
import { installModelReads } from './model_reads';

/** Where the device keeps its copy of the decisions file. */
export interface DoAnCopyStore {
  /** The stored text, or null when there is none. */
  read(): Promise<string | null>;
  /** Replaces the whole copy. */
  write(text: string): Promise<void>;
}

/** The copy as one entry of a key-value store (the local preferences fit). */
export function keyValueDoAnCopy(kv: {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
}): DoAnCopyStore {
  return {
    read: async () => kv.getString(DoAnManager.fileName),
    write: async (text) => {
      await kv.setString(DoAnManager.fileName, text);
    },
  };
}

export class MemoryDoAnCopy implements DoAnCopyStore {
  constructor(public text: string | null = null) {}
  writes = 0;
  async read(): Promise<string | null> {
    return this.text;
  }
  async write(text: string): Promise<void> {
    this.writes++;
    this.text = text;
  }
}

const log = (line: string) => console.debug('DoAnManager: ' + line);

export class DoAnManager {
  static readonly fileName = 'doans.json';
  static readonly assetPath = 'image/doans.json';

  /** Decision id → decision, in insertion order. */
  static mapDoAns = new Map<string, DoAn>();
  /** The device copy; the start-up wires the real store. */
  static localCopy: DoAnCopyStore = new MemoryDoAnCopy();

  private static _pending: Promise<void> | null = null;

  /** Construction decisions with polygons, searched by point, in catalogue order. */
  static get polygonDoAns(): DoAn[] {
    return [...DoAnManager.mapDoAns.values()].filter(
      (d) => d.type === 'XD' && d.latLngPolygons !== undefined,
    );
  }

  /** Loads the catalogue once. Never fails: nobody waits for it, so errors end up in the debug log. */
  static init(): Promise<void> {
    return (DoAnManager._pending ??= DoAnManager._load().catch((e: unknown) =>
      log('init failed ' + String(e)),
    ));
  }

  private static _put(entries: readonly DoAn[], replace: boolean): void {
    if (replace) DoAnManager.mapDoAns.clear();
    for (const entry of entries) DoAnManager.mapDoAns.set(entry.id, entry);
  }

  private static async _load(): Promise<void> {
    const M = DoAnManager;
    let version = -1;
    let copyBroken = false;

    const copyText = await M.localCopy.read().catch((e: unknown) => {
      log('documents copy unreadable ' + String(e));
      copyBroken = true;
      return null;
    });
    if (copyText !== null) {
      try {
        const copy = decodeDoAnFile(copyText);
        version = copy.version;
        if (copy.list.length > 0) M._put(copy.list, false);
      } catch (e) {
        // A broken copy must not cost the catalogue on every start: the asset takes over and replaces it.
        log('documents copy corrupt ' + String(e));
        copyBroken = true;
      }
    }

    let assetText: string | null = null;
    try {
      assetText = await assets().loadAssetText(M.assetPath);
      const asset = decodeDoAnFile(assetText);
      if (version < asset.version) {
        if (asset.list.length > 0) M._put(asset.list, true);
        version = asset.version;
      }
    } catch (e) {
      assetText = null;
      log('asset failed ' + String(e));
    }
    if (copyBroken && assetText !== null) await M.localCopy.write(assetText);

    if (version < remoteInt('doAnVersion', 0)) {
      let bytes: Uint8Array = new Uint8Array();
      try {
        bytes = await cloud().storage.download(M.fileName);
      } catch (e) {
        log('download failed ' + String(e));
      }
      if (bytes.length > 0) {
        const downloadedText = new TextDecoder('utf-8').decode(bytes);
        const downloaded: DoAnFile = decodeDoAnFile(downloadedText);
        if (downloaded.list.length > 0) M._put(downloaded.list, true);
        await M.localCopy.write(downloadedText);
      }
    }
  }

  /** Forgets the catalogue and the device store; tests only. */
  static resetForTests(): void {
    DoAnManager._pending = null;
    DoAnManager.mapDoAns = new Map();
    DoAnManager.localCopy = new MemoryDoAnCopy();
  }
}

installModelReads({ doAns: DoAnManager });
