// The posting wizard's state: the first load of what is posted, the three steps, and the post itself
// (pictures prepared off the page, uploaded, the listing and its map entry written, read back).
import type { Observable, Subscription } from 'rxjs';
import type { Timestamp } from '@protocol/values';
import type { LatLng } from '@protocol/geo/lat_lng';
import type { Administration } from '../model/administration';
import type { Draw } from '../model/draw';
import { MARKET_IMAGE_TYPE, MarketImage } from '../model/market_image';
import { MarketItem } from '../model/market_item';
import { MarketMapItemBase, type Rings } from '../model/market_map_item';
import { Seller } from '../model/seller';
import type { ThuaDat } from '../model/thua_dat';
import type { ImagePreparer } from '../platform/image';
import {
  NumberFilterFormatter,
  defaultPriceUnits,
  maxPrice,
  parsePrice,
  photoJob,
  photoPath,
  priceFieldText,
  sellerChanged,
  suggestPrice,
  valid,
  validUser,
  withPriceUnit,
  wizardAvatarJob,
} from './dang_tin_logic';

/**
 * Shown when the first load fails and when a post fails. A failed reload after a user change is
 * only logged.
 */
export const errorText = 'Có lỗi xảy ra, vui lòng thử lại sau';
/**
 * Shown when the load finds no listing, no parcel and no drawing.
 */
export const goneText = 'Thửa đất không còn tồn tại';
/**
 * Shown when the commune of what is posted is not among the known units.
 */
export const outsideText = 'Thửa đất nằm ngoài địa giới';
export const postedText = 'Đăng tin thành công';

const log = (line: string) => console.debug('DangTinPage: ' + line);

/**
 * equals() decides whether a new emission is a real change of user, so two objects for the same
 * account must compare equal to avoid a reload that overwrites the form.
 */
export interface DangTinUser {
  readonly uid: string;
  equals(other: unknown): boolean;
}

export interface DangTinUnits {
  getAdministration(id: string): Administration | undefined;
  readonly administrationMap: ReadonlyMap<string, Administration>;
}

/**
 * What the state needs from outside, passed in so that it can run without a page or a network.
 * Members that are functions are asked at the moment of use, while maxMarketImages is read once,
 * in the constructor.
 */
export interface DangTinDeps {
  /**
   * The first value starts the load, so nothing is read until a user has been emitted.
   */
  readonly userChanged: Observable<DangTinUser>;
  readonly seller: () => Promise<Seller>;
  /**
   * The load calls it without options. The read back after a post passes cachedFirst false.
   */
  readonly getMarket: (id: string, options?: { cachedFirst?: boolean }) => Promise<MarketItem | undefined>;
  /** The signed-in user's listing id of a short id. */
  readonly marketIdOf: (shortId: string) => string;
  /**
   * An undefined answer does not end the load when a listing was given; its own outline is used
   * then.
   */
  readonly getThuaDatById: (id: string) => Promise<ThuaDat | undefined>;
  readonly getDraw: (id: string) => Promise<Draw | undefined>;
  readonly units: DangTinUnits;
  readonly admOfDraw: (draw: Draw) => Administration | undefined;
  readonly shortIdOfDraw: (draw: Draw) => string;
  readonly computeArea: (ring: readonly LatLng[]) => number;
  readonly formatDienTich: (area: number) => string;
  readonly maxMarketImages: number;
  readonly addMarketGeometries: () => boolean;
  readonly isAnonymous: () => boolean;
  /** The signed-in account's id; throws when nobody is signed in. */
  readonly uid: () => string;
  readonly preparer: ImagePreparer;
  /**
   * The digest of the prepared bytes becomes part of a photo's path.
   */
  readonly md5: (bytes: Uint8Array) => string;
  /** Stores JPEG bytes at an object path of the default bucket. */
  readonly upload: (path: string, bytes: Uint8Array) => Promise<void>;
  /**
   * The address depends on the uid alone, so a new avatar has the same address as the old one.
   */
  readonly avatarUrl: (uid: string) => string;
  /** Shows new bytes in the place of an address's picture (a re-uploaded avatar keeps its address). */
  readonly replaceNetworkImage: (url: string, bytes: Uint8Array) => Promise<unknown>;
  /**
   * The profile it returns replaces the one held by the state and goes into the listing.
   */
  readonly updateSeller: (seller: Seller) => Promise<Seller>;
  /**
   * The returned id is the one read back after the write. oldBackupAt comes from the listing
   * loaded before, or is undefined for a first post.
   */
  readonly addMarketItem: (
    id: string,
    item: MarketItem,
    mapItem: MarketMapItemBase,
    oldBackupAt: Timestamp | undefined,
  ) => Promise<string>;
  /**
   * Takes paths as a listing stores them, without the 'markets/' prefix used for the upload.
   */
  readonly deleteImages: (paths: readonly string[]) => Promise<void>;
  /** Told of every stored listing, so the lists of the run show it. */
  readonly posted: (item: MarketItem) => void;
  readonly now: () => Date;
}

/** What the state asks of its page. */
export interface DangTinHost {
  /**
   * Called without a result when there is nothing to post, or when the stored listing could not be
   * read back.
   */
  close(result?: MarketItem): void;
  snack(text: string): void;
  /**
   * Null is passed on a change of step, when no field of the new step should take the focus.
   */
  focus(field: 'price' | 'desc' | null): void;
}

/**
 * What the wizard is opened with. A given listing is used without looking one up, a given parcel
 * is used as it is, and with neither the page closes with goneText.
 */
export interface DangTinParams {
  readonly thuaDat?: ThuaDat;
  readonly marketItem?: MarketItem;
}

/**
 * Copies the rings, so that the closing point is not pushed into the arrays of the parcel, drawing
 * or listing. Only the first ring is closed: corners A B C D become A B C D A. An empty ring, a
 * single point or an already closed ring stays as it is.
 */
function closedFirstRing(rings: readonly (readonly LatLng[])[]): Rings {
  const out = rings.map((r) => [...r]);
  const first = out[0];
  if (first && first.length > 0) {
    const a = first[0];
    const b = first[first.length - 1];
    // Compares coordinates, not objects, since the two ends may be separate objects for the same
    // point.
    if (a.latitude !== b.latitude || a.longitude !== b.longitude) first.push(a);
  }
  return out;
}

/**
 * Holds the form and runs its loading and posting. Methods change fields and then call changed(),
 * which raises the version and tells the listeners. Work that outlives the page checks open after
 * its awaits before it touches the form.
 */
export class DangTinPageState {
  /**
   * Runs from 1 to 3; next() and back() keep it in that range.
   */
  step = 1;
  loaded = false;
  /** The first load failed: the page says so instead of loading forever. */
  loadFailed = false;
  /**
   * Null until the first emission, which is how onUser() tells the first load from a change of
   * user.
   */
  user: DangTinUser | null = null;
  seller: Seller | null = null;
  /**
   * The user's existing listing, if any. Its backupAt is handed on when the listing is written
   * again.
   */
  marketItem: MarketItem | undefined;
  thuaDat: ThuaDat | undefined;
  /**
   * The listing id without its user part, '00101_5_7' for 'me_00101_5_7'. It stays the same when
   * the user changes, and marketId puts the current user in front.
   */
  shortMarketId: string | undefined;
  adm: Administration | undefined;
  xa = '';
  huyen = '';
  /**
   * The first ring is closed once the load has set this, and the map entry takes its outline from
   * here.
   */
  geometries: Rings = [];
  dienTich = 0;
  title = '';
  price = 0;
  /** The price field's text as shown (grouped once edited). */
  priceText = '';
  /** The caret the price field takes after the last edit. */
  priceCaret = 0;
  /** Set while the typed price is above what the page keeps exactly. */
  priceTooLarge = false;
  /**
   * An empty string means that no unit is chosen.
   */
  priceUnit = '';
  priceUnits: string[] = [...defaultPriceUnits];
  desc = '';
  suggestPrices: number[] = [];
  images: MarketImage[] = [];
  /**
   * Stored paths the user has removed. They are deleted after a successful post, so leaving the
   * wizard or a failed post deletes nothing.
   */
  deletedImages: string[] = [];
  readonly maxImages: number;
  /**
   * LOCAL while it is a picked file, HTTP once it has an address. save() uploads only a LOCAL one.
   */
  avatar: MarketImage | undefined;
  name = '';
  /** The name field's text as typed (`name` is it trimmed). */
  nameText = '';
  phone = '';
  /**
   * Set for the whole post and reset on failure. After a success it stays set while the page
   * closes.
   */
  saving = false;
  appBarElevation = 0;

  /** The picked pictures' bytes, by their local path. */
  readonly files = new Map<string, Blob>();
  /**
   * Does nothing until the page puts its own host here, so the state can call it without a check.
   */
  host: DangTinHost = { close: () => {}, snack: () => {}, focus: () => {} };

  private open = true;
  /**
   * Goes up by one with each reported change, so a view can compare two numbers instead of the
   * fields.
   */
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private sub: Subscription | null = null;

  constructor(
    readonly params: DangTinParams,
    readonly deps: DangTinDeps,
  ) {
    this.maxImages = deps.maxMarketImages;
  }

  // ---- view binding ----

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  /**
   * An arrow field, so it keeps its object when it is passed on as a plain function. subscribe is
   * written that way for the same reason.
   */
  getVersion = (): number => this.version;

  /**
   * Must follow a change of fields, or the view keeps showing the old values. After dispose() it
   * does nothing.
   */
  changed(): void {
    if (!this.open) return;
    this.version++;
    // Goes over a copy, because a listener may subscribe or unsubscribe while it is being called.
    for (const l of [...this.listeners]) l();
  }

  get isOpen(): boolean {
    return this.open;
  }

  // ---- lifecycle ----

  init(): void {
    // Opening again after a dispose() lets the answer of a load that is still running be used.
    this.open = true;
    // Drops an earlier subscription, so a second init() does not handle each user twice.
    this.sub?.unsubscribe();
    this.sub = this.deps.userChanged.subscribe((u) => this.onUser(u));
  }

  dispose(): void {
    // Running reads and posts are not cancelled. They find open false when they continue and leave
    // the form alone.
    this.open = false;
    this.sub?.unsubscribe();
    this.sub = null;
  }

  private onUser(user: DangTinUser): void {
    if (!this.open) return;
    // Taken before the field is overwritten, since the choice between load, reload and nothing
    // depends on the earlier user.
    const before = this.user;
    this.user = user;
    if (!before) void this.loadMarket();
    else if (!before.equals(user)) void this.updateMarket();
  }

  /** After the opening transition: the price field takes the focus while there is no price. */
  entryCompleted(): void {
    this.changed();
    if (this.price === 0) this.host.focus('price');
  }

  onScroll(offset: number): void {
    // Reduces the offset to 0 or 1, so scrolling notifies the view only when it leaves or reaches
    // the top.
    const e = offset > 0 ? 1 : 0;
    if (e !== this.appBarElevation) {
      this.appBarElevation = e;
      this.changed();
    }
  }

  // ---- loading ----

  get marketId(): string {
    // Reading the id before the load has named what is posted is a programming error. Afterwards
    // it is worked out on each read, so it follows the signed-in user.
    if (this.shortMarketId === undefined) throw new Error('DangTinPage: nothing loaded yet');
    return this.deps.marketIdOf(this.shortMarketId);
  }

  /**
   * Reads the profile, listing, parcel and drawing, settles id, unit, outline and area from them,
   * then fills the form. It notifies the view once at the end, so no half-filled form is
   * announced.
   */
  async loadMarket(): Promise<void> {
    const { params, deps } = this;
    const given = params.marketItem;
    let reads: [Seller, MarketItem | undefined, ThuaDat | undefined, Draw | undefined];
    try {
      // The four reads run side by side, and one failure fails the load. A given listing with a
      // soTo leads to its parcel, one without it to its drawing. A given parcel leads to the
      // user's own listing of it.
      reads = await Promise.all([
        deps.seller(),
        given
          ? Promise.resolve(given)
          : params.thuaDat
            ? deps.getMarket(deps.marketIdOf(params.thuaDat.id))
            : Promise.resolve(undefined),
        params.thuaDat
          ? Promise.resolve(params.thuaDat)
          : given && given.soTo !== undefined
            ? deps.getThuaDatById(given.thuaDatId)
            : Promise.resolve(undefined),
        given && given.soTo === undefined ? deps.getDraw(given.drawId) : Promise.resolve(undefined),
      ]);
    } catch (e) {
      log('first load failed ' + String(e));
      if (!this.open) return;
      this.loadFailed = true;
      this.changed();
      this.host.snack(errorText);
      return;
    }
    // The page may have been closed during the reads, and then neither the form nor the host may
    // be touched.
    if (!this.open) return;
    const [seller, listing, parcel, draw] = reads;
    if (listing) this.marketItem = listing;
    if (parcel) this.thuaDat = parcel;
    // One of the three is enough to go on: a listing whose parcel is gone can still be edited.
    if (!listing && !parcel && !draw) {
      this.host.close();
      this.host.snack(goneText);
      return;
    }
    // Cuts the user part off the listing id: 'me_00101_5_7' splits into me, 00101, 5 and 7, and
    // the last three are joined again. This relies on the user id having no underscore. The final
    // draw! holds because the check above has ruled out all three being absent.
    this.shortMarketId = listing
      ? listing.id.split('_').slice(1).join('_')
      : parcel
        ? parcel.id
        : deps.shortIdOfDraw(draw!);
    // The listing's commune comes before the parcel's, and a drawing is placed only when there is
    // neither.
    const adm = listing
      ? deps.units.getAdministration(listing.xa)
      : parcel
        ? deps.units.getAdministration(parcel.xa)
        : deps.admOfDraw(draw!);
    if (!adm) {
      this.host.close();
      this.host.snack(outsideText);
      return;
    }
    this.adm = adm;
    // The current parcel outline is preferred, then the drawing, then the copy in the listing.
    // With none of them the outline is an empty list.
    this.geometries = closedFirstRing(parcel?.geometries ?? draw?.geometries ?? listing?.geometries ?? []);
    // Used for the area when the parcel has none; an area of 0 counts as none. It takes more than
    // two points to compute one, and the result is multiplied by 0.994.
    const ring = this.geometries[0];
    // A listing stored without its outline whose parcel is gone keeps its own stored area.
    this.dienTich =
      parcel && parcel.dienTich
        ? parcel.dienTich
        : ring && ring.length > 2
          ? deps.computeArea(ring) * 0.994
          : (listing?.dienTich ?? 0);
    this.xa = adm.id;
    this.huyen = adm.parentId;

    this.loaded = true;
    // Must come with first set to true, so that a profile without a name or phone leaves empty
    // fields.
    this.applySeller(seller, true);
    if (!listing) {
      this.title = 'Bán ' + deps.formatDienTich(this.dienTich) + 'm² đất ' + adm.name;
    } else {
      this.applyListing(listing, true);
    }
    // A price of 0 is shown as an empty field, not as '0'.
    this.priceText = priceFieldText(this.price);
    this.priceCaret = this.priceText.length;
    // A unit that the defaults lack is added, so the listing's own unit can still be selected.
    this.priceUnits = withPriceUnit(this.priceUnits, this.priceUnit);
    this.changed();
    if (this.price === 0) this.host.focus('price');
  }

  /**
   * On the first load the profile fills the fields even with blanks. On a reload a phone, name or
   * avatar that the new profile lacks leaves the current value in place.
   */
  private applySeller(seller: Seller, first: boolean): void {
    this.seller = seller;
    if (first || seller.phone) this.phone = seller.phone ?? '';
    if (first || seller.name) {
      this.name = seller.name ?? '';
      this.nameText = this.name;
    }
    if (seller.avatar) this.avatar = new MarketImage(seller.avatar, MARKET_IMAGE_TYPE.HTTP);
    else if (first) this.avatar = undefined;
  }

  private applyListing(listing: MarketItem, first: boolean): void {
    this.title = listing.tittle;
    // Drops a fraction, since the price field works with whole numbers.
    this.price = Math.trunc(listing.price);
    this.priceUnit = listing.priceUnit;
    this.desc = listing.desc;
    const stored = listing.images ?? [];
    // On a reload a listing without photos keeps the ones now in the form, so freshly picked
    // pictures are not lost.
    if (first || stored.length > 0) {
      this.images = stored.map((p) => new MarketImage(p, MARKET_IMAGE_TYPE.STORAGE));
    }
  }

  /** The reload after the signed-in user changed: the new user's profile and own listing. */
  async updateMarket(): Promise<void> {
    // Before the first load has named the parcel there is nothing to look the new user's listing up by.
    if (this.shortMarketId === undefined) return;
    const { params, deps } = this;
    let seller: Seller;
    let listing: MarketItem | undefined;
    try {
      // A listing the wizard was opened with is applied again without a read. Otherwise the new
      // user's listing is looked up under the same short id.
      [seller, listing] = await Promise.all([
        deps.seller(),
        params.marketItem
          ? Promise.resolve(params.marketItem)
          : deps.getMarket(deps.marketIdOf(this.shortMarketId)),
      ]);
    } catch (e) {
      log('reload failed ' + String(e));
      // The form stays as it is, and the user sees no message.
      return;
    }
    if (!this.open) return;
    this.applySeller(seller, false);
    if (listing) this.marketItem = listing;
    if (this.marketItem) {
      this.applyListing(this.marketItem, false);
      this.priceText = priceFieldText(this.price);
      this.priceCaret = this.priceText.length;
      this.priceUnits = withPriceUnit(this.priceUnits, this.priceUnit);
    }
    this.changed();
  }

  // ---- step 1 ----

  setTitle(text: string): void {
    this.title = text;
    this.changed();
  }

  setDesc(text: string): void {
    this.desc = text;
    this.changed();
  }

  /** An edit of the price field: `caret` is where the edit left the caret. */
  editPrice(text: string, caret: number): void {
    // The formatter gets the field before and after the edit, and returns the grouped text with
    // the caret moved to match. For '1234567' with the caret at 7 it gives '1,234,567' and 9.
    const edited = NumberFilterFormatter.formatEditUpdate(
      { text: this.priceText, baseOffset: this.priceCaret },
      { text, baseOffset: caret },
    );
    // Parsed before anything is stored, so text, caret and price are either replaced together or
    // kept together.
    const price = parsePrice(edited.text);
    if (price === 'tooLarge') {
      // The edit is refused: what was there stays, and the field says why.
      this.priceTooLarge = true;
      this.changed();
      return;
    }
    this.priceTooLarge = false;
    this.priceText = edited.text;
    this.priceCaret = edited.baseOffset;
    this.price = price;
    this.suggestPrices = suggestPrice(price);
    this.changed();
  }

  priceFocusChanged(focused: boolean): void {
    // Built from the current price, so coming back to the field shows the suggestions again.
    this.suggestPrices = focused ? suggestPrice(this.price) : [];
    this.changed();
  }

  chooseSuggestion(value: number): void {
    // The same upper limit as for typing, so a suggestion cannot bring in a price the field would
    // refuse.
    if (value > maxPrice) return;
    this.price = value;
    // Grouped here directly, because this path does not go through the edit formatter.
    this.priceText = NumberFilterFormatter.neatCost(String(value));
    this.priceCaret = this.priceText.length;
    this.priceTooLarge = false;
    this.suggestPrices = [];
    this.changed();
    this.host.focus('desc');
  }

  /** A tap outside the open suggestion list. */
  dismissSuggestions(): void {
    this.suggestPrices = [];
    this.changed();
    this.host.focus('desc');
  }

  setPriceUnit(unit: string | undefined): void {
    this.priceUnit = unit ?? '';
    this.changed();
  }

  /**
   * Worked out on each read from title and description, so it cannot lag behind the typing. next()
   * depends on it.
   */
  get valid(): boolean {
    return valid(this.title, this.desc);
  }

  get validUser(): boolean {
    return validUser(this.name, this.phone);
  }

  // ---- steps ----

  next(): void {
    // The title and description are checked on each move forward, and step 3 is the last.
    if (this.step >= 3 || !this.valid) return;
    this.step++;
    this.host.focus(null);
    this.changed();
  }

  back(): void {
    if (this.step <= 1) return;
    this.step--;
    this.host.focus(null);
    this.changed();
  }

  // ---- step 2: photos ----

  get canAddImage(): boolean {
    return this.images.length < this.maxImages;
  }

  /**
   * At the limit the picture is dropped without a message; the page can ask canAddImage
   * beforehand.
   */
  addImage(path: string, file: Blob): void {
    if (!this.canAddImage) return;
    this.files.set(path, file);
    // Builds a new array instead of pushing, so a view that compares references sees the change.
    this.images = [...this.images, new MarketImage(path, MARKET_IMAGE_TYPE.LOCAL)];
    this.changed();
  }

  removeImage(index: number): void {
    const removed = this.images[index];
    // An index outside the list changes nothing.
    if (!removed) return;
    // Removes by position, not by path, so a picture that was added twice loses just the one
    // chosen.
    this.images = this.images.filter((_, i) => i !== index);
    // A picture that was only picked has nothing in storage, so just stored ones are remembered
    // for deletion.
    if (removed.type === MARKET_IMAGE_TYPE.STORAGE)
      this.deletedImages = [...this.deletedImages, removed.path];
    this.changed();
  }

  // ---- step 3: seller ----

  setAvatar(path: string, file: Blob): void {
    this.files.set(path, file);
    this.avatar = new MarketImage(path, MARKET_IMAGE_TYPE.LOCAL);
    this.changed();
  }

  removeAvatar(): void {
    // The profile is then compared with an undefined avatar, so removing an existing one counts as
    // a change when posting.
    this.avatar = undefined;
    this.changed();
  }

  setName(text: string): void {
    // The typed text is kept beside the trimmed name. If the field showed the trimmed one, a space
    // typed between two words would vanish at once.
    this.nameText = text;
    this.name = text.trim();
    this.changed();
  }

  setPhone(text: string): void {
    this.phone = text;
    this.changed();
  }

  // ---- the post ----

  private fileOf(image: MarketImage): Blob {
    const f = this.files.get(image.path);
    // Thrown inside save(), where it ends the post with the error message.
    if (!f) throw new Error(`DangTinPage: the picked picture ${image.path} is gone`);
    return f;
  }

  /** The review's post button: prepares and uploads, writes, reads back, closes. */
  async save(): Promise<void> {
    const deps = this.deps;
    this.saving = true;
    this.changed();
    try {
      // Inside the try block, because uid() throws when nobody is signed in, and this should end
      // like any other failed post.
      const uid = deps.uid();
      if (!this.seller) throw new Error('DangTinPage: no seller profile loaded');
      // The avatar object is always the caller's own, whatever id the loaded profile carries.
      if (this.avatar && this.avatar.type === MARKET_IMAGE_TYPE.LOCAL) {
        // The avatar goes first, since both the profile and the listing need its final address.
        const prepared = await deps.preparer.prepare(this.fileOf(this.avatar), wizardAvatarJob);
        await deps.upload(`sellers/${uid}`, prepared.bytes);
        const url = deps.avatarUrl(uid);
        // The address does not change with the picture, so without this a view could go on showing
        // the old face.
        await deps.replaceNetworkImage(url, prepared.bytes);
        // From here on the avatar is an address, so a second attempt after a later failure does
        // not upload it again.
        this.avatar = new MarketImage(url, MARKET_IMAGE_TYPE.HTTP);
      }
      const avatarPath = this.avatar?.path;
      // An unchanged profile is not written. A default one counts as changed, so the first post
      // stores it.
      if (sellerChanged(this.seller, { phone: this.phone, name: this.name, avatar: avatarPath })) {
        // The description cannot be edited here, so it is carried over, except for that of a
        // default profile, which is dropped. The last argument marks the result as no longer a
        // default.
        const next = new Seller(
          uid,
          avatarPath,
          this.phone,
          this.name,
          this.seller.isDefault ? undefined : this.seller.desc,
          false,
        );
        this.seller = next;
        this.seller = await deps.updateSeller(next);
      }
      // Pictures are handled side by side, but the paths come back in the order of images, so the
      // order of the listing is kept. One failure rejects them together, before the listing is
      // written.
      const paths = await Promise.all(
        this.images.map(async (image) => {
          if (image.type !== MARKET_IMAGE_TYPE.LOCAL) return image.path;
          const at = deps.now();
          const prepared = await deps.preparer.prepare(this.fileOf(image), photoJob);
          // The path is made from the date and the digest of the prepared bytes, so the same
          // picture picked twice in one month ends up at one path.
          const path = photoPath(at, deps.md5(prepared.bytes));
          // The listing keeps the path without 'markets/', which is added for the storage object
          // alone.
          await deps.upload(`markets/${path}`, prepared.bytes);
          return path;
        }),
      );
      const id = this.marketId;
      const listing = this.buildListing(id, paths);
      // The map entry takes the outline in any case, even when the listing is written without one.
      const mapItem = new MarketMapItemBase(id, this.price, this.priceUnit, this.geometries, this.xa);
      const stored = await deps.addMarketItem(id, listing, mapItem, this.marketItem?.backupAt);
      // Posted: a read back that fails from here on does not make it a failure.
      const result = await deps.getMarket(stored, { cachedFirst: false }).catch((e: unknown) => {
        log('stored listing not read back ' + String(e));
        return undefined;
      });
      // Only a listing that was read back can be shown in the lists.
      if (result) deps.posted(result);
      if (this.open) this.host.close(result);
      // Also when the user has left the page meanwhile: the root snack bar says what became of it.
      this.host.snack(postedText);
      // A photo removed and then picked again is the same object: it stays.
      const gone = this.deletedImages.filter((p) => !paths.includes(p));
      if (gone.length > 0) {
        // Not awaited: the post has already succeeded, and a failed deletion is just logged.
        deps.deleteImages(gone).catch((e: unknown) => log('removed photos not deleted ' + String(e)));
      }
    } catch (e) {
      log('post failed ' + String(e));
      // Step, texts and pictures are left as they were, so the user can try again from the same
      // place.
      this.saving = false;
      this.changed();
      this.host.snack(errorText);
    }
  }

  /**
   * Builds the listing from the form, together with the parcel when there is one. The outline and
   * area were settled by the load.
   */
  private buildListing(id: string, images: string[]): MarketItem {
    const t = this.thuaDat;
    // Taken from the listing the wizard was opened with, and undefined when it was opened for a
    // parcel.
    const activeAt = this.params.marketItem?.activeAt;
    if (t) {
      // Planning shares win over construction zones. A parcel with ODT and XD1 writes ODT as
      // vemora and leaves xd undefined; with an empty vemora, XD1 goes to xd. Empty lists become
      // undefined.
      const vemora = t.vemora.length > 0 ? [...t.vemora] : undefined;
      const xd = !vemora && t.vemoraXD.length > 0 ? [...t.vemoraXD] : undefined;
      return new MarketItem(
        id,
        this.price,
        this.priceUnit,
        this.deps.addMarketGeometries() ? this.geometries : undefined,
        t.xa,
        activeAt,
        this.seller ?? undefined,
        images,
        this.title,
        this.desc,
        t.huyen,
        this.dienTich,
        {
          soTo: t.soTo,
          soThua: t.soThua,
          mucDichSuDung: [...t.mucDichSuDung],
          vemora,
          xd,
          thoCu: t.thoCu,
          zrDatO: t.zrDatO,
        },
      );
    }
    // For a drawn area, or a listing whose parcel is gone. The outline is written whatever the
    // setting, since there is no parcel to take it from later, and the unit ids come from the
    // load.
    return new MarketItem(
      id,
      this.price,
      this.priceUnit,
      this.geometries,
      this.xa,
      activeAt,
      this.seller ?? undefined,
      images,
      this.title,
      this.desc,
      this.huyen,
      this.dienTich,
      { thoCu: false, zrDatO: false },
    );
  }
}
