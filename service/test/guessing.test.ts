// Guessing limits keyed to the guesser: whoever guesses from one address (or many) slows only
// themselves, never the account's owner; PINs are budgeted per address and used once; idle
// connections and report sessions stay bounded; log lines stay one line.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { SignInGuard, addressKey } from '../src/auth/sign-in-guard.js';
import { DEFAULT_CONFIG, DEMO_ACCOUNTS } from '../src/config.js';
import {
  FakeClock,
  call,
  callFrom,
  callJson,
  demo,
  startService,
  type RunningService,
} from './helpers.js';

const settings = DEFAULT_CONFIG;
/**
 * The expectations below are computed from the default settings instead of written out, so they
 * move along when a default changes.
 */
const { passwordLockStartMs: lockStart, passwordLockMaxMs: lockMax } = settings;

/** A guard on a fake clock, and a check whose verification answers at once. */
function guardOf(overrides: Partial<typeof settings> = {}) {
  // The clock starts at 0 and moves only as the tests and the guard make it. Overrides are spread
  // last, so they win over the defaults.
  const clock = new FakeClock(0);
  const guard = new SignInGuard({ ...settings, ...overrides }, clock);
  // The password is random unless given, so repeated calls count as separate guesses; equal
  // passwords checked at the same time would share one check. The verification itself takes no
  // time on the clock, so any wait measured comes from the guard.
  const check = (
    accountId: number,
    address: string,
    right: boolean,
    password = `p${Math.random()}`,
  ) => guard.check(accountId, address, password, async () => right);
  return { clock, guard, check };
}

/** How long the clock waited during `action`. */
async function waited(clock: FakeClock, action: () => Promise<unknown>): Promise<number> {
  // Remembers how many waits were recorded before and adds up only those that came after. With [5]
  // before and [5, 100, 50] afterwards the result is 150; an action that did not wait gives 0.
  const before = clock.waits.length;
  await action();
  return clock.waits.slice(before).reduce((a, b) => a + b, 0);
}

describe('the sign-in guard', () => {
  test('wrong passwords lock the account for that address only, doubling to the ceiling', async () => {
    const { clock, guard, check } = guardOf();
    const locks: number[] = [];
    // Goes through the free failures and then twelve that lock, each guess made only after the
    // previous lock has run out, so that it counts as a new failure instead of being refused.
    for (let i = 0; i < settings.passwordFreeFailures + 12; i++) {
      await check(1, '192.0.2.1', false);
      let locked = 0;
      // Measures the lock by moving the clock in steps of 250 ms. The result is rounded up to such
      // a step, so the exact comparison below needs lock times that are multiples of 250.
      while (guard.locked(1, '192.0.2.1')) {
        clock.advance(250);
        locked += 250;
      }
      locks.push(locked);
    }
    const free = settings.passwordFreeFailures;
    assert.deepEqual(locks.slice(0, free), Array(free).fill(0), 'free failures');
    // The first lock after the free failures is lockStart, then 2 and 4 times that, and so on
    // until `Math.min` holds it at lockMax.
    assert.deepEqual(
      locks.slice(free),
      locks.slice(free).map((_, i) => Math.min(lockMax, lockStart * 2 ** i)),
      'the lock grows',
    );
    assert.equal(guard.locked(1, '192.0.2.2'), false, 'another address is not locked');
    assert.equal(guard.locked(2, '192.0.2.1'), false, 'another account is not locked');
    assert.equal(await check(1, '192.0.2.2', true), true);
    // After this much quiet the earlier failures no longer count, so the next wrong password is a
    // free one again and causes no lock.
    clock.advance(settings.passwordFailureMemoryMs);
    await check(1, '192.0.2.1', false);
    assert.equal(guard.locked(1, '192.0.2.1'), false, 'forgotten after a quiet spell');
  });

  test('a locked refusal waits as long as a check takes', async () => {
    const { clock, guard, check } = guardOf();
    // The `<=` makes one guess more than the free ones, and that last one sets the lock.
    for (let i = 0; i <= settings.passwordFreeFailures; i++) await check(1, '192.0.2.1', false);
    assert.ok(guard.locked(1, '192.0.2.1'));
    // The right password is sent on purpose: the lock refuses it before any verification. The wait
    // must equal `checkTimeMs`, so that the time taken does not reveal whether a password was
    // checked at all.
    const refused = await waited(clock, () => check(1, '192.0.2.1', true));
    assert.ok(refused > 0);
    assert.equal(refused, guard.checkTimeMs);
  });

  test('guesses sent all at once get no more checks than the tries left; one password is checked once', async () => {
    const { guard } = guardOf();
    const free = settings.passwordFreeFailures;
    let verified = 0;
    let atOnce = 0;
    let mostAtOnce = 0;
    const verify = async () => {
      verified++;
      mostAtOnce = Math.max(mostAtOnce, ++atOnce);
      // Staying open for one turn of the event loop lets checks overlap, so that `mostAtOnce` sees
      // them. Two running together raise `atOnce` to 2 before either lowers it.
      await new Promise((r) => setImmediate(r));
      atOnce--;
      return false;
    };
    // All guesses start before any has an outcome. A guard that counted a try only when it failed
    // would let every one of them through to `verify`.
    const burst = Array.from({ length: free + 20 }, (_, i) =>
      guard.check(1, '192.0.2.1', `Guess-${i}`, verify),
    );
    // Started while the first `Guess-0` is still pending, so it can take over that outcome without
    // using a check of its own.
    const again = guard.check(1, '192.0.2.1', 'Guess-0', verify);
    assert.deepEqual(await Promise.all(burst), Array(free + 20).fill(false));
    assert.equal(await again, false);
    assert.equal(verified, free, 'no more checks than tries; the same password joined its check');
    // Compared for equality, not as an upper bound: the checks must really run side by side up to
    // the limit, and not one after another.
    assert.equal(mostAtOnce, settings.passwordChecksAtOnce, 'checks take turns');
  });

  test('the per-account backstop delays checks more and more but never refuses the right password', async () => {
    const { clock, check } = guardOf();
    // The owner signed in from home before the attack.
    assert.equal(await check(7, '198.51.100.7', true), true);
    // Many addresses, each within its free tries, together far past the backstop.
    const perHour = settings.passwordAccountFailuresPerHour;
    // An address comes round again only after 250 guesses, which keeps each within its free
    // failures. What adds up is the count of the account.
    for (let i = 0; i < perHour + 40; i++) await check(7, `203.0.113.${i % 250}`, false);
    const delays: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Each of these eight addresses is new to the guard, so the wait cannot stem from failures
      // of its own, only from those of the account.
      delays.push(await waited(clock, () => check(7, `10.0.${i}.1`, false)));
    }
    assert.ok(delays[0]! > 0, 'slowed');
    // Equal neighbours are allowed because the delay may already have reached its ceiling.
    assert.ok(
      delays.every((d, i) => i === 0 || d >= delays[i - 1]!),
      `growing: ${delays.join(', ')}`,
    );
    assert.ok(delays.every((d) => d <= settings.passwordSlowdownMaxMs));
    // The owner's own address and a new one: slowed, and accepted.
    const home = await waited(clock, async () =>
      assert.equal(await check(7, '198.51.100.7', true), true),
    );
    assert.ok(home > 0 && home <= settings.passwordSlowdownMaxMs, `home waited ${home}`);
    assert.equal(await check(7, '198.51.100.99', true), true);
  });

  test('an address guessing over many accounts is slowed, never for an account it signed in to', async () => {
    const { clock, check } = guardOf();
    assert.equal(await check(1, '192.0.2.50', true), true);
    // One failure for each of many accounts locks none of them; only the count kept for the
    // address grows past its free failures.
    for (let i = 0; i < settings.passwordAddressFreeFailures + 2; i++) {
      await check(100 + i, '192.0.2.50', false);
    }
    assert.equal(await waited(clock, () => check(1, '192.0.2.50', true)), 0, 'own account');
    // `waited` returns only the time, so the outcome of the check is carried out through this
    // variable.
    let ok = false;
    const other = await waited(clock, async () => (ok = await check(2, '192.0.2.50', true)));
    assert.ok(other > 0, 'another account from there is slowed');
    assert.equal(ok, true, 'and its right password accepted');
    // The same account from a neighbouring address does not wait, which ties the slowdown to the
    // address and not to account 2.
    assert.equal(await waited(clock, () => check(2, '192.0.2.51', true)), 0, 'elsewhere: not');
  });

  test('IPv6 clients are counted by their /64 network', () => {
    // Both are in the network 2001:db8:1:2, once shortened and once with leading zeros, so the key
    // must come from the parsed address and not its spelling. A single IPv6 client can usually
    // pick any address in its /64, so counting full addresses would give it fresh tries at will.
    assert.equal(addressKey('2001:db8:1:2::10'), addressKey('2001:0db8:0001:0002:ffff::1'));
    assert.notEqual(addressKey('2001:db8:1:2::10'), addressKey('2001:db8:1:3::10'));
    // An IPv4 client on a dual-stack socket shows up in this mapped form and must share its count
    // with the plain IPv4 address.
    assert.equal(addressKey('::ffff:192.0.2.1'), '192.0.2.1');
  });
});

describe('password guessing against the service', () => {
  // The tests of this group share one service, and failures stay counted between them. Each
  // therefore uses addresses of its own, and a new test should do so too.
  let s: RunningService;
  before(async () => (s = await startService()));
  after(() => s.close());
  const grower = demo('grower');

  test('a signed-in grower keeps being answered while another address guesses, and after', async () => {
    const home = '127.0.0.2';
    const attacker = '127.0.0.3';
    // The owner signs in from home before the guessing starts, so the address is already known for
    // this account.
    assert.equal(
      (await callFrom(s, home, 'UserRole', {}, { as: grower })).result,
      'Role confirmed',
    );
    // One guess a second for 7 minutes: past the remembered password's lifetime, so the owner's
    // password is checked in full again during the attack.
    for (let i = 0; i < 420; i++) {
      // 420 steps of 1000 ms make the 7 minutes on the fake clock, without waiting in real time.
      s.clock.advance(1000);
      const guess = await callFrom(
        s,
        attacker,
        'UserRole',
        {},
        { as: { ...grower, password: `Guess-${i}-x` } },
      );
      // The answer stays the same whether the guess was checked or refused by the lock, so it does
      // not tell the guesser which of the two happened.
      assert.equal(guess.result, 'Not authorized');
      // The owner calls on every tenth guess, at 0, 10 and so on up to 410, which makes 42 calls
      // spread over the guessing.
      if (i % 10 === 0) {
        const answer = await callFrom(s, home, 'UserConnections', {}, { as: grower });
        assert.equal(answer.fault, null, `owner's call during the attack (${i} s)`);
      }
    }
    // The right password from a third address is accepted at once.
    const waits = s.clock.waits.length;
    assert.equal(
      (await callFrom(s, '127.0.0.4', 'UserRole', {}, { as: grower })).result,
      'Role confirmed',
    );
    assert.deepEqual(s.clock.waits.slice(waits), [], 'without a wait');
    // The guesser's own address stays locked, answering as a wrong password would.
    assert.equal(
      (
        await callFrom(
          s,
          attacker,
          'GetRegistrationStatus',
          { userName: grower.user },
          { as: grower },
        )
      ).result,
      'RegisteredBadCredentials',
    );
    // No lock lasts longer than the ceiling, so moving the clock by it ends the lock whatever its
    // current length.
    s.clock.advance(lockMax);
    assert.equal(
      (await callFrom(s, attacker, 'UserRole', {}, { as: grower })).result,
      'Role confirmed',
    );
  });

  test('guessing unknown accounts from a shared address slows it but refuses no right password', async () => {
    const office = '127.0.0.5';
    const consultant = demo('consultant');
    assert.equal(
      (await callFrom(s, office, 'UserRole', {}, { as: consultant })).result,
      'Role confirmed',
    );
    // Every name is new, so no account collects more than one failure and only the count of the
    // address can cause the slowdown.
    for (let i = 0; i < 22; i++) {
      await callFrom(
        s,
        office,
        'UserRole',
        {},
        { as: { user: `nobody${i}@vantrel.example`, password: 'Guess-1' } },
      );
    }
    const before = s.clock.waits.length;
    // The consultant signed in from this address before, the other two did not. All three must be
    // accepted, but only some wait is asked for, since an account known at the address may be let
    // through without one.
    for (const who of [consultant, demo('signout'), demo('reset')]) {
      assert.equal(
        (await callFrom(s, office, 'UserRole', {}, { as: who })).result,
        'Role confirmed',
      );
    }
    assert.ok(
      s.clock.waits.slice(before).some((w) => w > 0),
      'the address was slowed',
    );
  });

  test('a genuine user who mistyped a few times signs in at once', async () => {
    const halfway = demo('halfway');
    // Counting from 1 makes one typo fewer than the free failures, so with 5 free there would be
    // 4. The right password below still falls within the allowance.
    for (let i = 1; i < settings.passwordFreeFailures; i++) {
      await call(
        s,
        'GetRegistrationStatus',
        { userName: halfway.user },
        { as: { ...halfway, password: `Typo-${i}` } },
      );
    }
    const status = await call(
      s,
      'GetRegistrationStatus',
      { userName: halfway.user },
      { as: halfway },
    );
    assert.equal(status.result, 'AssignedNotRegistered');
  });
});

/**
 * Reads the mails the service has sent to one address; callers take the last entry as the newest.
 * The address is encoded because a plus sign in a query would otherwise be read as a space.
 */
const mails = async (s: RunningService, to: string) =>
  (await (await fetch(`${s.base}/dev/outbox.json?to=${encodeURIComponent(to)}`)).json()) as {
    pin: string;
  }[];

/**
 * The credentials carry an empty password: a user setting one has none to show, and the PIN in
 * `validationCode` takes its place. Resolves to the result alone.
 */
const setPasswordFrom = (
  s: RunningService,
  from: string,
  userName: string,
  validationCode: string,
  pw = 'Brand-New-2027',
) =>
  callFrom(
    s,
    from,
    'SetAccountPassword',
    { userName, pw, validationCode },
    { as: { user: userName, password: '' } },
  ).then((a) => a.result);

/**
 * Yields a four-digit code that differs from the PIN, stepping to the next number on a hit: for
 * PIN 0007, 7 gives 0008, and for 9999, 9999 wraps to 0000. With an empty PIN, before any mail was
 * sent, the code is returned as it is.
 */
const wrongCode = (pin: string, i: number): string => {
  const code = String(i % 10_000).padStart(4, '0');
  return code === pin ? String((i + 1) % 10_000).padStart(4, '0') : code;
};

describe('PIN guessing', () => {
  let s: RunningService;
  before(async () => (s = await startService()));
  after(() => s.close());

  for (const key of ['reset', 'invited2'] as const) {
    test(`${key}: one address's wrong PINs and resends do not touch the owner's PIN or budget`, async () => {
      const { email } = DEMO_ACCOUNTS[key];
      const attacker = '127.0.1.1';
      const owner = '127.0.1.2';
      // The attack of the report: 5 wrong, a new PIN a minute on, 5 more wrong, as long as it lets.
      let pin = '';
      let guesses = 0;
      for (let round = 0; round < 8; round++) {
        // Moves past the interval between two mails, so a refused resend means that the address
        // has used up its mails, and the loop ends there.
        s.clock.advance(settings.pinResendIntervalMs + 1000);
        const sent = await callFrom(s, attacker, 'ResetPassword', { userName: email });
        if (sent.result !== 'Success') break;
        pin = (await mails(s, email)).at(-1)!.pin;
        for (let i = 0; i < settings.maxPinAttempts; i++) {
          // `guesses` runs on across the rounds, so a new PIN does not start the codes over from
          // the beginning.
          await setPasswordFrom(s, attacker, email, wrongCode(pin, guesses++));
        }
      }
      // Even the right PIN is turned down from this address now, so its budget is used up for good
      // and not renewed with each mail.
      assert.equal(
        await setPasswordFrom(s, attacker, email, pin),
        'PINExpired',
        'the attacker is spent',
      );
      // The owner's newest PIN works, even the attacker's last one would from the owner's address.
      assert.equal(await setPasswordFrom(s, owner, email, wrongCode(pin, 1)), 'WrongPIN');
      assert.equal(await setPasswordFrom(s, owner, email, pin), 'Success');
      // The mails sent at the guesser's request have not used up what the owner may ask for.
      assert.equal(
        (await callFrom(s, owner, 'ResetPassword', { userName: email })).result,
        'Success',
      );
    });
  }

  test('wrong PINs from many addresses stop at the per-account backstop', async () => {
    const { email } = DEMO_ACCOUNTS.invited3;
    let wrong = 0;
    let pin = '';
    for (let a = 0; a < 20; a++) {
      const from = `127.0.2.${a + 1}`;
      // Once the mails for the account are refused, `pin` keeps the last one sent, which the final
      // check needs.
      if ((await callFrom(s, from, 'ResetPassword', { userName: email })).result === 'Success') {
        pin = (await mails(s, email)).at(-1)!.pin;
      }
      for (let i = 0; i < settings.maxPinAttempts; i++) {
        // Only guesses answered as wrong are counted. After the budget is spent the answer changes
        // and the count stands still, so it can be compared exactly. For that, 20 addresses with
        // `maxPinAttempts` each must add up to more than the budget.
        if ((await setPasswordFrom(s, from, email, wrongCode(pin, wrong))) === 'WrongPIN') wrong++;
      }
    }
    assert.equal(wrong, settings.pinAccountWrongBudget);
    // An address that has not guessed yet, holding the right PIN, is refused as well, so this
    // limit belongs to the account.
    assert.equal(await setPasswordFrom(s, '127.0.2.99', email, pin), 'PINExpired');
  });

  test('of 6 requests with the same right PIN at once, exactly one sets its password', async () => {
    const { email } = DEMO_ACCOUNTS.signout;
    assert.equal(
      (await callFrom(s, '127.0.3.1', 'ResetPassword', { userName: email })).result,
      'Success',
    );
    const pin = (await mails(s, email)).at(-1)!.pin;
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        setPasswordFrom(s, '127.0.3.1', email, pin, `Parallel-${i}-pw`),
      ),
    );
    assert.equal(answers.filter((a) => a === 'Success').length, 1, answers.join(', '));
    // The other five must get the ordinary answer for a wrong PIN: once used, the code counts as
    // any other wrong one.
    assert.ok(answers.every((a) => a === 'Success' || a === 'WrongPIN'));
    const winner = answers.indexOf('Success');
    const role = await call(
      s,
      'UserRole',
      {},
      { as: { user: email, password: `Parallel-${winner}-pw` } },
    );
    assert.equal(role.result, 'Role confirmed');
  });

  test('PIN mails are limited per address and per account, the owner keeps a share', async () => {
    const { email } = DEMO_ACCOUNTS.consultant;
    const sends = (from: string) =>
      callFrom(s, from, 'ResetPassword', { userName: email }).then((a) => a.result);
    assert.equal(await sends('127.0.4.1'), 'Success');
    assert.equal(await sends('127.0.4.1'), 'Error', 'again within the minute from there');
    assert.equal(await sends('127.0.4.2'), 'Success', 'another address is not held back');
    // Addresses each asking their fill use up the account's daily mails.
    let sent = 2;
    // Moves to the next address when one has asked its fill, until the account's total is reached.
    // The clock moves by the resend interval before each request, so the pause between mails does
    // not get in the way.
    for (let a = 3; sent < settings.pinAccountSendsPerDay; a++) {
      for (let i = 0; i < settings.pinSendsPerDay && sent < settings.pinAccountSendsPerDay; i++) {
        s.clock.advance(settings.pinResendIntervalMs);
        if ((await sends(`127.0.4.${a}`)) === 'Success') sent++;
      }
    }
    assert.equal(await sends('127.0.4.200'), 'Error', 'past the account limit');
    // The owner's own address, where they signed in before, still gets one.
    const owner = '127.0.4.250';
    assert.equal(
      (await callFrom(s, owner, 'UserRole', {}, { as: demo('consultant') })).result,
      'Role confirmed',
    );
    assert.equal(await sends(owner), 'Success');
  });
});

describe('connections', () => {
  let s: RunningService;
  before(
    async () =>
      (s = await startService({
        config: { headersTimeoutMs: 1000, maxConnectionsPerAddress: 64 },
      })),
  );
  after(() => s.close());

  test('a flood of 1,100 silent connections from one address leaves another client answered', async () => {
    const { port } = s.server.address() as { port: number };
    const sockets: Socket[] = [];
    const closed: Promise<unknown>[] = [];
    // Opened a batch at a time, each batch taken in by the service before the next: a burst past
    // the listen backlog would have the kernel drop handshakes the client already counts as
    // connected, and such a silent socket waits for an end that never comes.
    let accepted = 0;
    const count = () => accepted++;
    s.server.on('connection', count);
    try {
      for (let batch = 0; batch < 11; batch++) {
        await Promise.all(
          Array.from({ length: 100 }, async () => {
            const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.9' });
            // Without a listener, an error on a socket, such as a reset, would be thrown and end
            // the test process.
            socket.on('error', () => {});
            // Reads what comes (a 408), so that the end of the connection is seen.
            socket.resume();
            sockets.push(socket);
            // The wait for the end is set up at once, since a socket past the cap may close before
            // the batch is complete and its event would then be missed.
            closed.push(once(socket, 'close'));
            await Promise.race([once(socket, 'connect'), once(socket, 'close')]);
          }),
        );
        // Compares the count before each wait, because the events may have come already. Nothing
        // can slip in between the comparison and the new listener, as both run in the same turn.
        while (accepted < sockets.length) await once(s.server, 'connection');
      }
    } finally {
      s.server.off('connection', count);
    }
    // Asked before the flood is known to have ended, so the other client must not depend on those
    // connections being gone.
    const other = await callFrom(s, '127.0.0.10', 'UserRole', {}, { as: demo('grower') });
    assert.equal(other.result, 'Role confirmed');
    // Beyond the cap the flood's connections are closed at once, the rest when headers are late.
    await Promise.all(closed);
    assert.ok(sockets.every((socket) => socket.destroyed));
    const again = await callFrom(s, '127.0.0.9', 'UserRole', {}, { as: demo('grower') });
    assert.equal(again.result, 'Role confirmed', 'the address is served again once they are gone');
  });

  test('idle keep-alive connections and slow headers are bounded by settings', () => {
    // The first value is the one set for this group; the keep-alive time was not overridden and
    // must be the default. The last assertion holds both defaults to ten seconds at most.
    assert.equal(s.server.headersTimeout, 1000);
    assert.equal(s.server.keepAliveTimeout, DEFAULT_CONFIG.keepAliveTimeoutMs);
    assert.ok(
      DEFAULT_CONFIG.headersTimeoutMs <= 10_000 && DEFAULT_CONFIG.keepAliveTimeoutMs <= 10_000,
    );
  });
});

describe('report sessions per account', () => {
  let s: RunningService;
  before(async () => (s = await startService({ config: { reportSessionsPerAccount: 3 } })));
  after(() => s.close());

  test('a new session ends the oldest past the cap, which is removed with its reports', async () => {
    const me = demo('grower');
    const open = async () =>
      (await callJson<{ ReportSessionID: string }>(s, 'ReportSessionInit', { gbr: 'byField' }, me))
        .ReportSessionID;
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      // Moves the clock by a millisecond so that no two sessions open at the same time and the
      // oldest is clearly defined.
      s.clock.advance(1);
      ids.push(await open());
    }
    const { n } = s.store.db
      .prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM report_sessions')
      .get()!;
    assert.equal(n, 3);
    for (const [i, id] of ids.entries()) {
      const answer = await call(s, 'GetMergedReport', { reportSessionID: id }, { as: me });
      // Five sessions with a cap of 3 leave indexes 2 to 4. Those exist but are empty and fault
      // with 'has no reports', while 0 and 1 are gone, so the two faults tell removed from kept.
      assert.match(answer.fault ?? '', i < 2 ? /does not exist/ : /has no reports/, `session ${i}`);
    }
    // Another account's sessions are not touched.
    await callJson(s, 'ReportSessionInit', { gbr: 'byField' }, demo('consultant'));
    // Three from the grower and one from the consultant make 4. A cap counted over all accounts
    // would have left 3.
    assert.equal(
      s.store.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM report_sessions').get()!.n,
      4,
    );
  });
});

describe('log lines', () => {
  let s: RunningService;
  before(async () => (s = await startService()));
  after(() => s.close());

  test('CR and LF from input never start a new log line', () => {
    s.server.context.log('Mail to evil@x.example\r\nFAKE: admin signed in could not be delivered');
    const line = s.logs.at(-1)!;
    assert.doesNotMatch(line, /[\r\n]/);
    // The line breaks must appear as the visible characters `\r\n`: escaped, not dropped, so the
    // log still shows what was sent.
    assert.match(line, /evil@x\.example\\r\\nFAKE/);
  });
});
