// Fakes for the account screens' unit tests: a service client that records each call with the
// credentials it carried, a store in memory, navigation and feedback that record what happened.
import { BehaviorSubject } from 'rxjs';

export interface RecordedCall {
  operation: string;
  args: unknown[];
  /** The credentials the call went out with. */
  user: string;
  password: string;
}

/** An answer: a text (or nothing) to give, or an error to fail with. */
export type FakeAnswer = string | undefined | Error;

export class FakeAccountSoap {
  readonly calls: RecordedCall[] = [];
  readonly username = new BehaviorSubject('');
  user = '';
  password = '';
  /** Answers by operation; a list is used up one answer per call, its last one repeating. */
  answers: Record<string, FakeAnswer | FakeAnswer[]> = {};
  connections: unknown = [];

  get currentUsername(): string {
    return this.username.value;
  }
  setCredentials(username: string, password: string): void {
    this.user = username;
    this.password = password;
    this.username.next(username);
  }
  clearCredentials(): void {
    this.user = '';
    this.password = '';
    this.username.next('');
  }
  getRegistrationStatus(email: string): Promise<string> {
    return this.answer('GetRegistrationStatus', email);
  }
  resetPassword(email: string): Promise<string> {
    return this.answer('ResetPassword', email);
  }
  setAccountPassword(email: string, pw: string, pin: string): Promise<string> {
    return this.answer('SetAccountPassword', email, pw, pin);
  }
  SetRegistrationInfo(settings: string): Promise<string> {
    return this.answer('SetRegistrationInfo', settings);
  }
  userRole(): Promise<string> {
    return this.answer('UserRole');
  }
  getConnections(): Promise<unknown> {
    this.record('UserConnections', []);
    return this.connections instanceof Error
      ? Promise.reject(this.connections)
      : Promise.resolve(this.connections);
  }

  callsTo(operation: string): RecordedCall[] {
    return this.calls.filter((c) => c.operation === operation);
  }

  private record(operation: string, args: unknown[]): void {
    this.calls.push({ operation, args, user: this.user, password: this.password });
  }

  private answer(operation: string, ...args: unknown[]): Promise<string> {
    this.record(operation, args);
    const planned = this.answers[operation];
    const next = Array.isArray(planned)
      ? planned.length > 1
        ? planned.shift()
        : planned[0]
      : planned;
    if (next instanceof Error) return Promise.reject(next);
    if (!(operation in this.answers)) {
      return Promise.reject(new Error(`${operation}: no answer planned`));
    }
    return Promise.resolve(next as string);
  }
}

export class FakeStorage {
  readonly values = new Map<string, unknown>();
  readonly writes: [string, unknown][] = [];
  set(key: string, value: unknown): void {
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
  get(key: string): Promise<unknown> {
    return Promise.resolve(this.values.get(key));
  }
}

export class FakeNav {
  readonly navigations: string[] = [];
  /** Runs at each navigation, e.g. to see what was stored by then. */
  onNavigate?: (url: string) => void;
  private go(kind: string, url: string | unknown[]): Promise<boolean> {
    const target = Array.isArray(url) ? url.join('/') : String(url);
    this.onNavigate?.(target);
    this.navigations.push(`${kind} ${target}`);
    return Promise.resolve(true);
  }
  navigateRoot(url: string | unknown[]): Promise<boolean> {
    return this.go('root', url);
  }
  navigateForward(url: string | unknown[]): Promise<boolean> {
    return this.go('forward', url);
  }
  navigateBack(url: string | unknown[]): Promise<boolean> {
    return this.go('back', url);
  }
}

/** Records the indicator and the toasts in the order they happened. */
export class FakeFeedback {
  readonly events: string[] = [];
  loadingShown = false;
  showLoading(): Promise<void> {
    this.loadingShown = true;
    this.events.push('loading');
    return Promise.resolve();
  }
  hideLoading(): Promise<void> {
    if (this.loadingShown) this.events.push('hide');
    this.loadingShown = false;
    return Promise.resolve();
  }
  toast(message: string): Promise<void> {
    this.loadingShown = false;
    this.events.push(`toast ${message}`);
    return Promise.resolve();
  }
  get toasts(): string[] {
    return this.events.filter((e) => e.startsWith('toast ')).map((e) => e.slice(6));
  }
}

export class FakeUserService {
  populated = 0;
  userDefinition: Record<string, unknown> = {};
  populateUserInfo(): void {
    this.populated++;
  }
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
