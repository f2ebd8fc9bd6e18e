// An agent's business card, its full profile and its news posts, as stored under "agents".
import { Timestamp } from '@protocol/values';
import { formattedPage, formattedPhone } from '../utils/format';
import { list, requiredText, text, type JsonMap } from './json_read';

/** Every element as text; an absent list is empty. */
function textList(map: JsonMap, key: string): string[] {
  return (list(map, key) ?? []).map((v) => (typeof v === 'string' ? v : String(v)));
}

/** What a card and a profile share; they are the same agent when their ids are. */
export abstract class AgentBase {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly avatar: string,
    readonly slogan?: string,
  ) {}

  abstract toJson(): JsonMap;

  equals(other: unknown): boolean {
    return other instanceof AgentBase && other.id === this.id;
  }
}

/** The card shown in the ranking, on the splash screen and on the map. */
export class Agent extends AgentBase {
  /** "id", "avatar" and "name" must be texts; "slogan" may be absent. */
  static fromJson(map: JsonMap): Agent {
    return new Agent(
      requiredText(map, 'id'),
      requiredText(map, 'name'),
      requiredText(map, 'avatar'),
      text(map, 'slogan'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      avatar: this.avatar,
      name: this.name,
      ...(this.slogan !== undefined ? { slogan: this.slogan } : {}),
    };
  }
}

export interface AgentDetailOptions {
  readonly address?: string;
  readonly fullAvatar?: string;
  readonly page?: string;
  readonly slogan?: string;
  readonly works?: readonly string[];
}

/** The full profile, document `agents/{id}`. */
export class AgentDetail extends AgentBase {
  readonly fullAvatar: string | undefined;
  readonly address: string | undefined;
  readonly covers: readonly string[];
  readonly page: string | undefined;
  readonly works: readonly string[];

  constructor(
    id: string,
    name: string,
    avatar: string,
    readonly phone: string | undefined,
    readonly desc: string | undefined,
    covers: readonly string[],
    options: AgentDetailOptions = {},
  ) {
    super(id, name, avatar, options.slogan);
    this.fullAvatar = options.fullAvatar;
    this.address = options.address;
    this.covers = [...covers];
    this.page = options.page;
    this.works = [...(options.works ?? [])];
  }

  /** The id is the document's; "avatar" and "name" must be texts. */
  static fromJson(id: string, map: JsonMap): AgentDetail {
    return new AgentDetail(
      id,
      requiredText(map, 'name'),
      requiredText(map, 'avatar'),
      text(map, 'phone'),
      text(map, 'desc'),
      textList(map, 'covers'),
      {
        fullAvatar: text(map, 'fullAvatar'),
        address: text(map, 'address'),
        page: text(map, 'page'),
        slogan: text(map, 'slogan'),
        works: textList(map, 'works'),
      },
    );
  }

  /** The card of this profile, as the ranking and the top-agent documents carry it. */
  toAgent(): Agent {
    return new Agent(this.id, this.name, this.avatar, this.slogan);
  }

  /** The stored document: never the id; optional fields only when set. */
  toJson(): Record<string, string | string[]> {
    const out: Record<string, string | string[]> = { avatar: this.avatar, name: this.name };
    const put = (key: string, v: string | string[] | undefined) => {
      if (v !== undefined) out[key] = v;
    };
    put('fullAvatar', this.fullAvatar);
    put('slogan', this.slogan);
    put('phone', this.phone);
    put('covers', [...this.covers]);
    put('page', this.page);
    put('address', this.address);
    put('desc', this.desc);
    put('works', [...this.works]);
    return out;
  }

  get formattedPage(): string | undefined {
    return this.page === undefined ? undefined : formattedPage(this.page);
  }

  get formattedPhone(): string | undefined {
    return this.phone === undefined ? undefined : formattedPhone(this.phone);
  }
}

/** One news post, document `agents/{uid}/news/{id}`; posts without "order" are hidden. */
export class AgentNew {
  constructor(
    readonly id: string,
    readonly tittle: string | undefined,
    readonly content: string | undefined,
    readonly images: readonly string[],
    readonly page: string | undefined,
    readonly phone: string | undefined,
    readonly order?: Timestamp,
  ) {}

  static fromJson(id: string, map: JsonMap): AgentNew {
    const order = map['order'];
    if (order !== undefined && order !== null && !(order instanceof Timestamp)) {
      throw new TypeError(`"order" must be a timestamp, got ${JSON.stringify(order)}`);
    }
    return new AgentNew(
      id,
      text(map, 'tittle'),
      text(map, 'content'),
      textList(map, 'images'),
      text(map, 'page'),
      text(map, 'phone'),
      order ?? undefined,
    );
  }

  /** Exactly the five editable keys; "order" belongs to the server's clock. */
  toJson(): {
    tittle: string | null;
    content: string | null;
    phone: string | null;
    page: string | null;
    images: string[];
  } {
    return {
      tittle: this.tittle ?? null,
      content: this.content ?? null,
      phone: this.phone ?? null,
      page: this.page ?? null,
      images: [...this.images],
    };
  }

  clone(id: string): AgentNew {
    return new AgentNew(id, this.tittle, this.content, this.images, this.page, this.phone);
  }
}
