// Whether the server has other requests on its hands, for where a small read runs. Requests waiting in
// the sockets are not seen until they are read, one after the other: another connection having sent a
// request a moment ago is the sign that more are coming.
export class Activity {
  private serving = 0;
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
    this.serving++;
  }

  ended(): void {
    this.serving = Math.max(0, this.serving - 1);
  }

  /** Whether the request being handled has company: others in progress, or others sent just now. */
  busy(): boolean {
    return this.serving > 1 || this.now() - this.otherAt < this.windowMs;
  }
}
