// The native host channel "android_app_retain": named methods with a map argument and one answer.

export const hostChannelName = 'android_app_retain';

export interface HostChannelPort {
  readonly name: string;
  /** The method's answer; fails when the host does not answer the method. */
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

let current: HostChannelPort | null = null;

export function installHostChannel(channel: HostChannelPort | null): void {
  current = channel;
}

export function hostChannel(): HostChannelPort {
  if (!current) throw new Error('host channel: none installed; call installHostChannel first');
  return current;
}
