// A saved-item key: the kind of item and its id, written "kind:id".
export type SaveType = 'thua_dat' | 'project' | 'market' | 'seller' | 'draw';

export class Save {
  constructor(
    readonly type: string,
    readonly id: string,
  ) {}

  /** The kind is the text before the first ":", the id everything after it; a text without ":" is all kind. */
  static fromString(text: string): Save {
    const at = text.indexOf(':');
    return at < 0 ? new Save(text, '') : new Save(text.slice(0, at), text.slice(at + 1));
  }

  toString(): string {
    return `${this.type}:${this.id}`;
  }

  equals(other: unknown): boolean {
    return other instanceof Save && other.toString() === this.toString();
  }

  /** Keys of equal text hash alike: use this text as a map key. */
  get hashKey(): string {
    return this.toString();
  }
}
