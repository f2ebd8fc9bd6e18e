// Push messages from our back end: a device token registered once and kept, and the messages sent to
// it, read from the back end's Server-Sent-Events stream while someone listens.
import { CloudError } from '@protocol/errors';
import { callApi, errorOf, networkError, type Backend } from '../http';
import type { DurableRecords } from '../kv_store';
import type { MessagingPort, NotificationPermission, RemoteMessage, Unsubscribe } from '../ports';
import { backoffDelay, sleep, type RetryPolicy } from '../retry';
import { callAsUser, type TokenSource } from '../token_source';

const tokenKey = 'messaging.token';

export interface PermissionSource {
  current(): NotificationPermission;
  request(): Promise<NotificationPermission>;
}

/** The browser's Notification permission; without that API nothing can be shown, so "denied". */
export function browserPermission(): PermissionSource {
  const api = typeof Notification === 'undefined' ? null : Notification;
  return {
    current: () => (api ? api.permission : 'denied'),
    request: async () => (api ? api.requestPermission() : 'denied'),
  };
}

/**
 * The message a notification opened the app with: the page address carries it as the "atlasMessage"
 * parameter (JSON). It is taken off the address so a reload does not deliver it again.
 */
export function messageFromAddress(): RemoteMessage | null {
  if (typeof location === 'undefined' || typeof history === 'undefined') return null;
  const url = new URL(location.href);
  const raw = url.searchParams.get('atlasMessage');
  if (raw === null) return null;
  url.searchParams.delete('atlasMessage');
  // Replaces the current history entry, so Back does not return to the address with the message.
  // This happens before parsing, so an unreadable message is taken off the address as well.
  history.replaceState(history.state, '', url.toString());
  return parseMessage(raw);
}

/**
 * Checks each field by type, since the text comes from outside. Text that is no JSON, or JSON that
 * is no object such as 7, gives null; data values that are not strings are dropped, so
 * {"type":"promote","n":3} becomes {"type":"promote"}.
 */
export function parseMessage(raw: string): RemoteMessage | null {
  try {
    const v = JSON.parse(raw) as { messageId?: unknown; data?: unknown; notification?: unknown };
    if (typeof v !== 'object' || v === null) return null;
    const data: Record<string, string> = {};
    if (typeof v.data === 'object' && v.data !== null) {
      for (const [k, x] of Object.entries(v.data)) if (typeof x === 'string') data[k] = x;
    }
    const n = v.notification as { title?: unknown; body?: unknown } | undefined;
    const notification =
      typeof n === 'object' && n !== null
        ? {
            ...(typeof n.title === 'string' ? { title: n.title } : {}),
            ...(typeof n.body === 'string' ? { body: n.body } : {}),
          }
        : undefined;
    return {
      ...(typeof v.messageId === 'string' ? { messageId: v.messageId } : {}),
      data,
      ...(notification ? { notification } : {}),
    };
  } catch {
    return null;
  }
}

export interface RealMessagingOptions {
  readonly backend: Backend;
  readonly tokens: TokenSource;
  readonly records: DurableRecords;
  readonly permission?: PermissionSource;
  readonly initialMessage?: () => RemoteMessage | null;
  /** Consecutive failed connections of the stream before it waits for a new listener or token. */
  readonly reconnect?: RetryPolicy;
  readonly log?: (line: string) => void;
}

export class RealMessaging implements MessagingPort {
  private token: string | null = null;
  /**
   * The token request in progress, shared by callers that arrive meanwhile so they do not each
   * register a device.
   */
  private obtaining: Promise<string | null> | null = null;
  private readonly messageListeners = new Set<(m: RemoteMessage) => void>();
  private readonly tokenListeners = new Set<(t: string) => void>();
  /**
   * Present while a stream run is current; it both aborts that run and keeps startStream from
   * beginning a second one.
   */
  private stream: AbortController | null = null;
  private initialTaken = false;
  private readonly permission: PermissionSource;
  private readonly log: (line: string) => void;

  constructor(private readonly options: RealMessagingOptions) {
    this.permission = options.permission ?? browserPermission();
    this.log = options.log ?? ((line) => console.debug(line));
  }

  getToken(): Promise<string | null> {
    // Cleared on failure as well as success, so the next call after a failed registration tries
    // again.
    this.obtaining ??= this.obtainToken().finally(() => {
      this.obtaining = null;
    });
    return this.obtaining;
  }

  async deleteToken(): Promise<void> {
    // The token may not have been loaded in this session, so the stored record is consulted;
    // otherwise the back end would not be told to drop it.
    const token = this.token ?? (await this.options.records.get<string>(tokenKey)) ?? null;
    this.stopStream();
    this.token = null;
    await this.options.records.delete(tokenKey);
    if (token) {
      // The local copy is already gone here, so a failed call is only logged and does not fail the
      // deletion.
      await callApi(this.options.backend, '/api/messaging/unregister', { body: { token } }).catch(
        (e: unknown) => this.log(`messaging: token not unregistered: ${String(e)}`),
      );
    }
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  requestPermission(): Promise<NotificationPermission> {
    return this.permission.request();
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    if (this.initialTaken) return null;
    // Set before looking, so later calls get null even when the first found no message.
    this.initialTaken = true;
    return (this.options.initialMessage ?? messageFromAddress)();
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    // Does nothing while a stream runs, but restarts one that gave up after too many failures.
    this.startStream();
    return () => {
      this.messageListeners.delete(listener);
      if (this.messageListeners.size === 0) this.stopStream();
    };
  }

  /** Stops the stream; the token stays. */
  close(): void {
    this.messageListeners.clear();
    this.stopStream();
  }

  private async obtainToken(): Promise<string | null> {
    // Memory first, then the stored record; only when both are empty is a new device registered.
    this.token ??= (await this.options.records.get<string>(tokenKey)) ?? null;
    if (!this.token) this.token = await this.register();
    return this.token;
  }

  private async register(): Promise<string> {
    const { token } = await callAsUser<{ token: string }>(
      this.options.backend,
      this.options.tokens,
      '/api/messaging/register',
      { body: {} },
    );
    await this.options.records.set(tokenKey, token);
    return token;
  }

  /** The back end no longer knows our token (unregistered, account deleted): take a new one and say so. */
  private async replaceToken(): Promise<string> {
    this.token = await this.register();
    // Iterates over a copy, so a listener may add or remove listeners while being called.
    for (const l of [...this.tokenListeners]) l(this.token);
    return this.token;
  }

  private startStream(): void {
    if (this.stream) return;
    const controller = new AbortController();
    this.stream = controller;
    void this.runStream(controller.signal).finally(() => {
      // An aborted run can finish after a newer one has started. Without this comparison it would
      // clear the newer controller, and the next listener would open a second stream.
      if (this.stream === controller) this.stream = null;
    });
  }

  private stopStream(): void {
    this.stream?.abort();
    this.stream = null;
  }

  /**
   * Connects, reads events until the stream breaks, waits and connects again. It ends when
   * aborted, when no listener is left, when there is no token, or after policy.attempts failures
   * in a row: with the default of 8, seven waits and then a stop at the eighth failure.
   */
  private async runStream(signal: AbortSignal): Promise<void> {
    const policy = this.options.reconnect ?? { attempts: 8, baseDelayMs: 1000, maxDelayMs: 60_000 };
    let failures = 0;
    let replaced = false;
    while (!signal.aborted && this.messageListeners.size > 0) {
      try {
        const token = await this.getToken();
        if (!token) return;
        let res: Response;
        try {
          res = await this.options.backend.fetch(
            `${this.options.backend.baseUrl}/api/messaging/stream?token=${encodeURIComponent(token)}`,
            { headers: { accept: 'text/event-stream' }, signal },
          );
        } catch (e) {
          throw networkError(e);
        }
        // A 404 is taken as an unknown token and answered with one new registration, retried at
        // once. A second 404 before any successful connection goes through the failure path below,
        // so registrations cannot repeat without a pause.
        if (res.status === 404 && !replaced) {
          replaced = true;
          await this.replaceToken();
          continue;
        }
        if (!res.ok || !res.body) throw await errorOf(res);
        // An accepted connection starts the count afresh, so only consecutive failures add up to
        // the limit.
        failures = 0;
        replaced = false;
        await readEvents(res.body, (event, data) => {
          if (event !== 'message') return;
          const m = parseMessage(data);
          if (m) for (const l of [...this.messageListeners]) l(m);
        });
        // A stream that ends normally is treated as a failure too, so reconnecting goes through
        // the wait below instead of looping immediately.
        throw new CloudError('unavailable', 'stream ended');
      } catch (e) {
        // Aborting makes the pending fetch or read reject; that is a requested stop, not a failure
        // to count or log.
        if (signal.aborted) return;
        if (++failures >= policy.attempts) {
          this.log(`messaging: stream stopped after ${failures} failures: ${String(e)}`);
          return;
        }
        // The wait does not receive the signal, so a stop during it is noticed by the loop
        // condition afterwards.
        await sleep(backoffDelay(policy, failures));
      }
    }
  }
}

/** Reads a text/event-stream body, calling back once per complete event. */
export async function readEvents(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: string, data: string) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  // Text after the last complete line, kept until later chunks finish it.
  let buffer = '';
  let event = 'message';
  let data: string[] = [];
  const line = (l: string) => {
    if (l === '') {
      // A blank line closes the event. Several data lines are joined with a newline, and an event
      // without data is not reported; the name falls back to "message" either way.
      if (data.length > 0) onEvent(event, data.join('\n'));
      event = 'message';
      data = [];
      return;
    }
    if (l.startsWith(':')) return;
    const colon = l.indexOf(':');
    const field = colon < 0 ? l : l.slice(0, colon);
    let value = colon < 0 ? '' : l.slice(colon + 1);
    // Only one space after the colon belongs to the syntax; further spaces are part of the value.
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') event = value;
    else if (field === 'data') data.push(value);
  };
  for (;;) {
    const { done, value } = await reader.read();
    // An event not closed by a blank line is dropped, since it may have been cut short.
    if (done) return;
    // Streaming mode holds back the bytes of a character split between two chunks until the rest
    // arrives.
    buffer += decoder.decode(value, { stream: true });
    let nl: number;
    while ((nl = buffer.search(/\r\n|\r|\n/)) >= 0) {
      // A "\r" that ends the chunk may be the first half of "\r\n".
      if (buffer[nl] === '\r' && nl === buffer.length - 1) break;
      // Counting "\r\n" as one line end matters: taken as two, it would produce an empty line and
      // close the event early.
      const len = buffer.startsWith('\r\n', nl) ? 2 : 1;
      line(buffer.slice(0, nl));
      buffer = buffer.slice(nl + len);
    }
  }
}
