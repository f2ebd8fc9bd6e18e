import type {
  AppPermission,
  DevicePorts,
  GeoPosition,
  LaunchOptions,
  PermissionStatus,
  PickedImage,
  RefusedFile,
  ServiceStatus,
  ViewIntent,
} from './ports';
import { isLaunchableUrl } from './ports';

/** Device services for tests: set the answers, read back what was asked. */
export class FakeDevice implements DevicePorts {
  statuses: Record<AppPermission, PermissionStatus> = {
    locationWhenInUse: 'denied',
    photos: 'denied',
    storage: 'denied',
  };
  /** What a prompt answers, per permission. */
  promptAnswers: Partial<Record<AppPermission, PermissionStatus>> = {};
  serviceStatuses: ServiceStatus[] = ['enabled'];
  lastPosition: GeoPosition | null = null;
  sdk = 33;
  size = { width: 412, height: 915 };
  launchAnswer: boolean | Error | ((url: string) => boolean) = true;
  intentError: Error | null = null;
  readonly log: string[] = [];

  readonly permissions = {
    status: async (p: AppPermission) => {
      this.log.push(`status ${p}`);
      return this.statuses[p];
    },
    request: async (p: AppPermission) => {
      this.log.push(`request ${p}`);
      const answer = this.promptAnswers[p] ?? this.statuses[p];
      this.statuses[p] = answer;
      return answer;
    },
    locationServiceStatus: async () => {
      // Each read takes the next answer; the last one repeats.
      const s = this.serviceStatuses.length > 1 ? this.serviceStatuses.shift()! : this.serviceStatuses[0];
      this.log.push(`service ${s}`);
      return s;
    },
    openAppSettings: async () => {
      this.log.push('app settings');
      return true;
    },
    openLocationSettings: async () => {
      this.log.push('location settings');
      return true;
    },
  };

  private readonly positionListeners = new Set<(p: GeoPosition) => void>();

  readonly position = {
    getLastKnownPosition: async () => this.lastPosition,
    watchPosition: (listener: (p: GeoPosition) => void) => {
      this.positionListeners.add(listener);
      if (this.lastPosition) listener(this.lastPosition);
      return () => void this.positionListeners.delete(listener);
    },
  };

  /** The device moves: the position is kept as the last known one and reported to every watch. */
  moveTo(position: GeoPosition): void {
    this.lastPosition = position;
    for (const l of [...this.positionListeners]) l(position);
  }

  /** Watches still running. */
  get positionWatches(): number {
    return this.positionListeners.size;
  }

  readonly info = {
    sdkInt: async () => this.sdk,
    screenSize: () => this.size,
  };

  readonly launcher = {
    launchUrl: async (url: string, options?: LaunchOptions) => {
      this.log.push(`launch ${url}${options?.mode ? ` ${options.mode}` : ''}`);
      const a = this.launchAnswer;
      if (a instanceof Error) throw a;
      if (!isLaunchableUrl(url)) return false;
      return typeof a === 'function' ? a(url) : a;
    },
    viewIntent: async (intent: ViewIntent) => {
      this.log.push(`intent ${intent.action} ${intent.type} ${intent.flags}`);
      if (this.intentError) throw this.intentError;
    },
  };

  /** The last text put on the clipboard. */
  clipboardText: string | null = null;

  readonly clipboard = {
    setText: async (text: string) => {
      this.log.push(`clipboard ${text}`);
      this.clipboardText = text;
    },
  };

  /** What the next picks answer, in order; an empty queue answers a cancel. */
  readonly picks: (PickedImage | RefusedFile | null)[] = [];

  readonly pickers = {
    pickImage: async () => {
      this.log.push('pick image');
      return this.picks.shift() ?? null;
    },
  };

  readonly haptics = {
    lightImpact: () => {
      this.log.push('haptic light');
    },
  };
}
