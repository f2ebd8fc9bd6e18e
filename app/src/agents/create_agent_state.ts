// The profile review page's state: the ten fields, their drafts, and the save in two phases
// (pictures prepared and stored, then the profile document).
import { LocalDataManager } from '../manager/local_data_manager';
import { AgentDetail } from '../model/agent';
import { MarketImage, MARKET_IMAGE_TYPE } from '../model/market_image';
import { agentErrorText } from './agents_widget';
import { isStored, pictureErrorText, storeAgentImage, type AgentImageServices } from './agent_images';

const log = (line: string) => console.debug('CreateAgentWidget: ' + line);

export interface CreateAgentParams {
  readonly name: string;
  readonly avatar: MarketImage;
  readonly fullAvatar?: MarketImage;
  readonly slogan?: string;
  readonly desc?: string;
  readonly phone?: string;
  readonly page?: string;
  readonly address?: string;
  readonly works?: readonly string[];
  readonly covers?: readonly MarketImage[];
  /** Editing a stored profile: its absent fields stay absent, whatever drafts a wizard left. */
  readonly existing?: boolean;
}

export interface CreateAgentServices {
  readonly images: AgentImageServices;
  /** Caches and broadcasts the profile, then writes it. */
  updateAgent(detail: AgentDetail): Promise<void>;
  isAnonymous(): boolean;
}

export interface CreateAgentHost {
  rebuild(): void;
  showSnackBar(text: string): void;
  pushLogin(): Promise<unknown>;
  close(detail: AgentDetail): void;
}

export type TextField = 'slogan' | 'desc' | 'phone' | 'page' | 'address';

/** Empty text is no value. */
const orNone = (v: string | undefined | null) => (v ? v : undefined);

export class CreateAgentState {
  name: string;
  avatar: MarketImage;
  fullAvatar: MarketImage | undefined;
  slogan: string | undefined;
  desc: string | undefined;
  phone: string | undefined;
  page: string | undefined;
  address: string | undefined;
  works: string[];
  covers: MarketImage[];
  busy = false;
  private mounted = true;

  constructor(
    p: CreateAgentParams,
    private readonly host: CreateAgentHost,
    private readonly services: CreateAgentServices,
  ) {
    const L = LocalDataManager;
    const draft = (given: string | undefined, read: () => string | null) =>
      given ?? (p.existing ? undefined : orNone(read()));
    this.name = p.name;
    this.avatar = p.avatar;
    this.fullAvatar = p.fullAvatar;
    this.slogan = draft(p.slogan, L.getCreateAgentSlogan);
    this.desc = draft(p.desc, L.getCreateAgentDesc);
    this.phone = draft(p.phone, L.getCreateAgentPhone);
    this.page = draft(p.page, L.getCreateAgentPage);
    this.address = draft(p.address, L.getCreateAgentAddress);
    this.works = p.works ? [...p.works] : p.existing ? [] : L.getCreateAgentWorks();
    this.covers = p.covers ? [...p.covers] : [];
  }

  dispose(): void {
    this.mounted = false;
  }

  addCovers(paths: readonly string[]): void {
    for (const path of paths) this.covers.push(new MarketImage(path, MARKET_IMAGE_TYPE.LOCAL));
  }

  removeCover(index: number): void {
    if (index >= 0 && index < this.covers.length) this.covers.splice(index, 1);
  }

  /** A logo picked on this page; it does not change the logo draft. */
  setLogo(path: string): void {
    const image = new MarketImage(path, MARKET_IMAGE_TYPE.LOCAL);
    this.avatar = image;
    this.fullAvatar = image;
  }

  /** A value an editor closed with; an empty text clears an optional field. */
  applyText(field: TextField | 'name', value: string): void {
    if (field === 'name') this.name = value;
    else if (field === 'phone') this.phone = value;
    else this[field] = orNone(value);
  }

  addWork(work: string): void {
    if (this.works.includes(work)) return;
    this.works.push(work);
    LocalDataManager.saveCreateAgentWorks(this.works);
  }

  removeWork(index: number): void {
    this.works.splice(index, 1);
    LocalDataManager.saveCreateAgentWorks(this.works);
  }

  /** The save; a second tap while it runs does nothing. */
  async next(): Promise<void> {
    if (this.busy) return;
    // Agent pictures belong to registered accounts: an anonymous user signs in first, then saves again.
    if (this.services.isAnonymous()) {
      await this.host.pushLogin();
      return;
    }
    this.busy = true;
    this.host.rebuild();
    if (!(await this.storePictures())) {
      if (!this.mounted) return;
      this.busy = false;
      this.host.showSnackBar(pictureErrorText);
      this.host.rebuild();
      return;
    }
    const uid = this.services.images.uid();
    try {
      if (!uid) throw new Error('no registered user');
      const detail = new AgentDetail(
        uid,
        this.name,
        this.avatar.path,
        this.phone,
        this.desc,
        this.covers.map((c) => c.path),
        {
          fullAvatar: this.fullAvatar?.path,
          slogan: this.slogan,
          address: this.address,
          page: this.page,
          works: this.works,
        },
      );
      await this.services.updateAgent(detail);
      if (!this.mounted) return;
      this.host.close(detail);
    } catch (e) {
      log(`profile not stored ${String(e)}`);
      if (!this.mounted) return;
      this.busy = false;
      this.host.showSnackBar(agentErrorText);
      this.host.rebuild();
    }
  }

  /**
   * Phase 1: every picked picture is prepared and stored; true once no field holds a picked file.
   * A logo picked with its full-size copy gives both from its file; a full-size logo left picked by an
   * earlier partial failure is prepared from its own file. Stored ones are not stored again.
   */
  private async storePictures(): Promise<boolean> {
    const s = this.services.images;
    const jobs: Promise<void>[] = [];
    const local = (i: MarketImage | undefined): i is MarketImage => i?.type === MARKET_IMAGE_TYPE.LOCAL;
    if (local(this.avatar)) {
      const source = this.avatar;
      jobs.push(
        storeAgentImage(source.path, 'avatar', s).then((stored) => {
          if (this.avatar === source) this.avatar = stored;
        }),
      );
    }
    if (local(this.fullAvatar)) {
      const source = this.fullAvatar;
      jobs.push(
        storeAgentImage(source.path, 'cover', s).then((stored) => {
          if (this.fullAvatar === source) this.fullAvatar = stored;
        }),
      );
    }
    for (const cover of this.covers) {
      if (!local(cover)) continue;
      jobs.push(
        storeAgentImage(cover.path, 'cover', s).then((stored) => {
          // In place, so the order stays whatever finishes first.
          const i = this.covers.indexOf(cover);
          if (i >= 0) this.covers[i] = stored;
        }),
      );
    }
    const results = await Promise.allSettled(jobs);
    for (const r of results) if (r.status === 'rejected') log(`picture not stored ${String(r.reason)}`);
    return (
      results.every((r) => r.status === 'fulfilled') &&
      isStored(this.avatar) &&
      isStored(this.fullAvatar) &&
      this.covers.every((c) => isStored(c))
    );
  }
}
