// The drawer's dialogs as values the home state asks and the drawer's dialog host draws.

/** The drawer's dialogs: the deletion confirmation and the busy spinner, drawn by `DrawerDialogHost`. */
class DrawerDialogs {
  confirm: ((answer: boolean | undefined) => void) | null = null;
  busy = 0;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  askDelete(): Promise<boolean | undefined> {
    return new Promise((resolve) => {
      this.confirm = (answer) => {
        this.confirm = null;
        this.changed();
        resolve(answer);
      };
      this.changed();
    });
  }

  showBusy(): () => void {
    this.busy++;
    this.changed();
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this.busy--;
      this.changed();
    };
  }

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getVersion = () => this.version;

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

export const drawerDialogs = new DrawerDialogs();
