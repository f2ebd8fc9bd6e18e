// Whether the server has other requests on its hands, for where a small read runs. A busy server still
// reads one request at a time while the others wait in their sockets, unseen, so a count of requests in
// progress stays at one under any load: another connection having sent a request a moment ago is the
// sign that more are coming.
export class Activity {
  private lastConnection: string | null = null;
  private lastAt = -Infinity;
  /** When a request last came on a connection other than the latest one. */
  private otherAt = -Infinity;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly windowMs = 5,
  ) {}

  /** A request began on the connection (its remote address and port). */
  started(connection: string): void {
    const now = this.now();
    if (connection !== this.lastConnection) {
      this.otherAt = this.lastAt;
      this.lastConnection = connection;
    }
    this.lastAt = now;
  }

  /** Whether the request being handled has company: another connection sent one just now. */
  busy(): boolean {
    return this.now() - this.otherAt < this.windowMs;
  }
}

/** What a connection is known by: its remote address and port. */
interface Connected {
  readonly remoteAddress?: string;
  readonly remotePort?: number;
}

const names = new WeakMap<Connected, string>();

/**
 * The connection's name, made once per socket: its address and port do not change while it is open,
 * and the same text each time compares at once.
 */
export function connectionOf(socket: Connected): string {
  let name = names.get(socket);
  if (name === undefined) {
    name = `${socket.remoteAddress}:${socket.remotePort}`;
    // A socket that has not said where it is from yet is not named for good.
    if (socket.remoteAddress !== undefined) names.set(socket, name);
  }
  return name;
}
