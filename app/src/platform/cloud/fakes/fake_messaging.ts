/*
 * Plays the device side of push messaging without a network: a test sets the public fields or
 * triggers an event, and the port methods answer from that state. One token is held at a time,
 * created on first request, replaced by a refresh and dropped by a delete.
 */
import type { MessagingPort, NotificationPermission, RemoteMessage, Unsubscribe } from '../ports';

/** Push messages in memory: `deliver` plays a message arriving, `refreshToken` a token rotation. */
export class FakeMessaging implements MessagingPort {
  permission: NotificationPermission = 'default';
  /** What requestPermission answers when the permission has not been decided. */
  permissionAnswer: NotificationPermission = 'granted';
  initialMessage: RemoteMessage | null = null;
  tokensIssued = 0;
  private token: string | null = null;
  private readonly messageListeners = new Set<(m: RemoteMessage) => void>();
  private readonly tokenListeners = new Set<(t: string) => void>();

  async getToken(): Promise<string | null> {
    // The counter is never reset, so a token issued after a delete differs from the ones before
    // it.
    if (!this.token) this.token = `fake-device-token-${++this.tokensIssued}`;
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.token = null;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  async requestPermission(): Promise<NotificationPermission> {
    // Only 'default' is replaced by the prepared answer; any other value set beforehand is
    // returned unchanged.
    if (this.permission === 'default') this.permission = this.permissionAnswer;
    return this.permission;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  deliver(message: RemoteMessage): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes during delivery does not
    // change who gets this message.
    for (const l of [...this.messageListeners]) l(message);
  }

  refreshToken(): string {
    this.token = `fake-device-token-${++this.tokensIssued}`;
    for (const l of [...this.tokenListeners]) l(this.token);
    return this.token;
  }
}
