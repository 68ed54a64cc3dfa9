// Fakes for unit tests of the field selection: a service client whose answers the test hands out
// one by one, in any order, and a store kept in memory. No timers, no network.

export interface PendingCall {
  method: string;
  settled: boolean;
  args: unknown[];
  answer(value: unknown): void;
  fail(error: unknown): void;
}

type Responder = (...args: unknown[]) => unknown;

export class FakeSoap {
  readonly calls: PendingCall[] = [];
  private readonly responders = new Map<string, Responder>();

  /** Answer every later call of `method`, in the next task, with what `respond` gives. */
  respond(method: string, respond: Responder): this {
    this.responders.set(method, respond);
    return this;
  }

  /** Hold every later call of `method` until the test answers it. */
  hold(method: string): this {
    this.responders.delete(method);
    return this;
  }

  /** Calls of `method` that have not been answered yet, oldest first. */
  pending(method?: string): PendingCall[] {
    return this.calls.filter(
      (c) => !c.settled && (!method || c.method === method),
    ) as PendingCall[];
  }

  callsTo(method: string): PendingCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  private handle(method: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const call = {
        method,
        args,
        settled: false,
        answer: (value: unknown) => {
          call.settled = true;
          resolve(value);
        },
        fail: (error: unknown) => {
          call.settled = true;
          reject(error);
        },
      };
      this.calls.push(call);
      const responder = this.responders.get(method);
      // Like the network, an answer comes back in a later task, never within the caller's run.
      if (responder)
        setTimeout(() => {
          try {
            call.answer(responder(...args));
          } catch (error) {
            call.fail(error);
          }
        }, 0);
    });
  }

  getConnections(...args: unknown[]) {
    return this.handle('getConnections', args) as Promise<unknown[]>;
  }
  getAllActiveClients(...args: unknown[]) {
    return this.handle('getAllActiveClients', args);
  }
  getMyGrowersByConnection(...args: unknown[]) {
    return this.handle('getMyGrowersByConnection', args);
  }
  getGrowerFarmsFields(...args: unknown[]) {
    return this.handle('getGrowerFarmsFields', args);
  }
  getFieldDataSetsForYear(...args: unknown[]) {
    return this.handle('getFieldDataSetsForYear', args);
  }
  getSoilTypeMap(...args: unknown[]) {
    return this.handle('getSoilTypeMap', args);
  }
  getSoilSampleMap(...args: unknown[]) {
    return this.handle('getSoilSampleMap', args);
  }
  getFieldLocationPoints(...args: unknown[]) {
    return this.handle('getFieldLocationPoints', args);
  }
  clearCredentials(...args: unknown[]): void {
    this.calls.push({
      method: 'clearCredentials',
      args,
      answer: () => undefined,
      fail: () => undefined,
      settled: true,
    } as PendingCall);
  }
}

export class FakeStorage {
  readonly values = new Map<string, unknown>();
  readonly writes: [string, unknown][] = [];
  set(key: string, value: unknown): void {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
  get(key: string): Promise<unknown> {
    return Promise.resolve(this.values.get(key));
  }
}

/** Ionic's overlay controllers, reduced to what the screens and services call. */
export class FakeOverlays {
  readonly shown: { kind: 'loading' | 'toast'; options: Record<string, unknown>; open: boolean }[] =
    [];
  private make(kind: 'loading' | 'toast', options: Record<string, unknown>) {
    const entry = { kind, options, open: false };
    this.shown.push(entry);
    return {
      present: () => {
        entry.open = true;
        return Promise.resolve();
      },
      dismiss: () => {
        const was = entry.open;
        entry.open = false;
        return Promise.resolve(was);
      },
    };
  }
  readonly loading = {
    create: (options: Record<string, unknown> = {}) =>
      Promise.resolve(this.make('loading', options)),
    getTop: () => {
      const top = [...this.shown].reverse().find((e) => e.kind === 'loading' && e.open);
      return Promise.resolve(
        top
          ? {
              dismiss: () => {
                top.open = false;
                return Promise.resolve(true);
              },
            }
          : undefined,
      );
    },
  };
  readonly toast = {
    create: (options: Record<string, unknown> = {}) => Promise.resolve(this.make('toast', options)),
  };
  open(kind: 'loading' | 'toast') {
    return this.shown.filter((e) => e.kind === kind && e.open);
  }
  messages(kind: 'loading' | 'toast') {
    return this.shown.filter((e) => e.kind === kind).map((e) => e.options['message']);
  }
}
