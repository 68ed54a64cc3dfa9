// The service calls on the wire at this moment, so that background work (the service worker's
// first download) can wait until no answer the user is waiting for is on its way.
let inFlight = 0;
let started = 0;
let waiting: (() => void)[] = [];

/** Counts a call from its request to its whole answer; the function returned ends it, once. */
export function callStarted(): () => void {
  inFlight++;
  started++;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    if (--inFlight > 0) return;
    const ready = waiting;
    waiting = [];
    ready.forEach((f) => f());
  };
}

export function callsInFlight(): number {
  return inFlight;
}

/** Calls started since the page loaded: a change tells that one started in between. */
export function callsStarted(): number {
  return started;
}

/** Resolves as soon as no call is on the wire (at once when none is). */
export function whenNoCalls(): Promise<void> {
  return inFlight === 0 ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve));
}
