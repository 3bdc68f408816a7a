import { EventEmitter } from 'node:events';

// Application lifecycle of the desktop shell: ready, second instance, before quit (every time a
// quit is asked), all windows closed. Windows register themselves so the last one closing is seen.

export interface AppWindow {
  readonly destroyed: boolean;
  close(): Promise<void>;
  on(event: 'closed', listener: () => void): unknown;
}

export interface ApplicationIdentity {
  name: string;
  userModelId: string;
  theme: 'dark' | 'light';
}

export declare interface Application {
  on(event: 'ready' | 'second-instance' | 'before-quit' | 'window-all-closed' | 'will-quit', listener: () => void): this;
}

export class Application extends EventEmitter {
  identity: ApplicationIdentity = { name: '', userModelId: '', theme: 'dark' };
  private readonly windows = new Set<AppWindow>();
  private quitRun: Promise<void> | null = null;
  private exitCode = 0;

  constructor(private readonly exit: (code: number) => void = (code) => process.exit(code)) {
    super();
  }

  /** Fires 'ready' once the current start-up code has run. */
  scheduleReady(): void {
    setImmediate(() => this.emit('ready'));
  }

  addWindow(window: AppWindow): void {
    this.windows.add(window);
    window.on('closed', () => {
      if (!this.windows.delete(window)) return;
      if (this.windows.size === 0) this.emit('window-all-closed');
    });
  }

  get quitting(): boolean {
    return this.quitRun !== null;
  }

  /** Emits before-quit on every call; closes the windows and ends the process once. */
  quit(exitCode?: number): Promise<void> {
    if (exitCode !== undefined) this.exitCode = exitCode;
    this.emit('before-quit');
    this.quitRun ??= (async () => {
      await Promise.allSettled([...this.windows].map((window) => window.close()));
      this.emit('will-quit');
      this.exit(this.exitCode);
    })();
    return this.quitRun;
  }
}
