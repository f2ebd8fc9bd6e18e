// Values stored in documents, as both the app and the back end hold them in memory.

/** A point in time with millisecond precision kept as seconds plus nanoseconds. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** A geographic point value (degrees). */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

export type DocValue = null | boolean | number | string | Timestamp | GeoPoint | DocValue[] | DocMap;
export interface DocMap {
  [field: string]: DocValue;
}
export type DocData = DocMap;

/** Write-only markers resolved by the store when a write is applied. */
export type Sentinel =
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'delete' }
  | { readonly kind: 'arrayUnion'; readonly elements: readonly DocValue[] }
  | { readonly kind: 'arrayRemove'; readonly elements: readonly DocValue[] };

export class FieldSentinel {
  constructor(readonly sentinel: Sentinel) {}
}

export const FieldValue = {
  serverTimestamp: (): FieldSentinel => new FieldSentinel({ kind: 'serverTimestamp' }),
  delete: (): FieldSentinel => new FieldSentinel({ kind: 'delete' }),
  arrayUnion: (...elements: DocValue[]): FieldSentinel => new FieldSentinel({ kind: 'arrayUnion', elements }),
  arrayRemove: (...elements: DocValue[]): FieldSentinel =>
    new FieldSentinel({ kind: 'arrayRemove', elements }),
};

/** What a write may carry: plain values with sentinels anywhere a value may stand. */
export type WriteValue = DocValue | FieldSentinel | WriteValue[] | WriteMap;
export interface WriteMap {
  [field: string]: WriteValue;
}
export type WriteData = WriteMap;
