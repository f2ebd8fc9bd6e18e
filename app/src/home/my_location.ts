// The my-location dot: while location may be used, the device's position follows the device, for the
// map view to draw.
import type { Observable, Subscription } from 'rxjs';
import type { GeoPosition } from '../platform/device/ports';
import type { MyLocation } from '../platform/map';

export interface MyLocationPorts {
  /** Whether location may be used (`LocationManager.status`). */
  readonly status: Observable<boolean>;
  watchPosition(listener: (position: GeoPosition) => void): () => void;
}

/** The dot's position, or null while location is off or the device has not found itself yet. */
export class MyLocationDot {
  private current: MyLocation | null = null;
  private readonly listeners = new Set<() => void>();
  private statusSub: Subscription | null = null;
  private stopWatch: (() => void) | null = null;

  constructor(private readonly ports: MyLocationPorts) {}

  get = (): MyLocation | null => this.current;

  /** Listens while anyone does: the first listener starts following the status, the last stops it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  };

  private start(): void {
    this.statusSub = this.ports.status.subscribe((on) => {
      if (on) {
        this.stopWatch ??= this.ports.watchPosition((p) =>
          this.set({ position: { latitude: p.latitude, longitude: p.longitude }, accuracy: p.accuracy }),
        );
      } else {
        this.stopWatching();
        this.set(null);
      }
    });
  }

  private stop(): void {
    this.statusSub?.unsubscribe();
    this.statusSub = null;
    this.stopWatching();
  }

  private stopWatching(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  private set(location: MyLocation | null): void {
    this.current = location;
    for (const l of [...this.listeners]) l();
  }
}
