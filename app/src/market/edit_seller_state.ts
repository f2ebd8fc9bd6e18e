// The seller profile editor's state: the form, the review step and the save (a new avatar prepared
// off the page, uploaded, and shown everywhere at once).
import { MARKET_IMAGE_TYPE, MarketImage } from '../model/market_image';
import { Seller } from '../model/seller';
import type { ImagePreparer } from '../platform/image';
import { editedSellerChanged, editorAvatarJob, validUser } from './dang_tin_logic';
import { errorText } from './dang_tin_state';

const log = (line: string) => console.debug('EditSellerPage: ' + line);

/** Kept for the run: the avatar this editor last produced, shown in place of the network copy. */
export const edit_seller: { avatarImage: string | null } = { avatarImage: null };

export interface EditSellerDeps {
  /** The signed-in account's id; throws when nobody is signed in. */
  readonly uid: () => string;
  readonly isAnonymous: () => boolean;
  readonly preparer: ImagePreparer;
  readonly upload: (path: string, bytes: Uint8Array) => Promise<void>;
  readonly avatarUrl: (uid: string) => string;
  /** Shows new bytes under an address at once; answers the local address that shows them. */
  readonly replaceNetworkImage: (url: string, bytes: Uint8Array) => Promise<string>;
  readonly updateSeller: (seller: Seller, upload: boolean) => Promise<Seller>;
}

export interface EditSellerHost {
  close(result?: Seller): void;
  snack(text: string): void;
}

export class EditSellerState {
  phone: string;
  name: string;
  /** The name field's text as typed. */
  nameText: string;
  desc: string;
  avatar: MarketImage | undefined;
  updating = false;
  /** The review dialog is open. */
  reviewing = false;
  readonly files = new Map<string, Blob>();
  host: EditSellerHost = { close: () => {}, snack: () => {} };

  private open = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly seller: Seller,
    readonly deps: EditSellerDeps,
  ) {
    this.phone = seller.phone ?? '';
    this.name = seller.name ?? '';
    this.nameText = this.name;
    this.desc = seller.desc ?? '';
    this.avatar = seller.avatar ? new MarketImage(seller.avatar, MARKET_IMAGE_TYPE.HTTP) : undefined;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getVersion = (): number => this.version;

  changed(): void {
    if (!this.open) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  get isOpen(): boolean {
    return this.open;
  }

  init(): void {
    this.open = true;
  }

  dispose(): void {
    this.open = false;
  }

  get validUser(): boolean {
    return validUser(this.name, this.phone);
  }

  setName(text: string): void {
    this.nameText = text;
    this.name = text.trim();
    this.changed();
  }

  setPhone(text: string): void {
    this.phone = text;
    this.changed();
  }

  /** The description does not change what the page shows. */
  setDesc(text: string): void {
    this.desc = text;
  }

  setAvatar(path: string, file: Blob): void {
    this.files.set(path, file);
    this.avatar = new MarketImage(path, MARKET_IMAGE_TYPE.LOCAL);
    this.changed();
  }

  removeAvatar(): void {
    this.avatar = undefined;
    this.changed();
  }

  /** "Xem trước": the review dialog over the busy page. */
  preview(): void {
    if (!this.validUser || this.updating) return;
    this.updating = true;
    this.reviewing = true;
    this.changed();
  }

  /** The review dialog's answer: true from "Cập nhật", false when dismissed. */
  async answer(update: boolean): Promise<void> {
    this.reviewing = false;
    this.changed();
    if (this.open && update) {
      const result = await this.save();
      if (result) {
        this.host.close(result);
        return;
      }
    }
    this.updating = false;
    this.changed();
  }

  /** Stores the profile; nothing after a failure, which the page reports and stays open for. */
  async save(): Promise<Seller | undefined> {
    const deps = this.deps;
    try {
      const uid = deps.uid();
      if (this.avatar && this.avatar.type === MARKET_IMAGE_TYPE.LOCAL) {
        const file = this.files.get(this.avatar.path);
        if (!file) throw new Error('the picked picture is gone');
        const prepared = await deps.preparer.prepare(file, editorAvatarJob);
        // Only the caller's own avatar object is written.
        await deps.upload(`sellers/${uid}`, prepared.bytes);
        const url = deps.avatarUrl(uid);
        edit_seller.avatarImage = await deps.replaceNetworkImage(url, prepared.bytes);
        this.avatar = new MarketImage(url, MARKET_IMAGE_TYPE.HTTP);
        this.changed();
      }
      const avatar = this.avatar?.path;
      const next = new Seller(uid, avatar, this.phone, this.name, this.desc, false);
      const upload = editedSellerChanged(this.seller, {
        phone: this.phone,
        name: this.name,
        desc: this.desc,
        avatar,
      });
      return await deps.updateSeller(next, upload);
    } catch (e) {
      log('save failed ' + String(e));
      // Also when the user has left meanwhile: the root snack bar says it was not stored.
      this.host.snack(errorText);
      return undefined;
    }
  }
}
