/*
 * Checks how loadConfig turns environment values into a configuration: what holds with nothing
 * set, what a setting overrides, and what ends in a ConfigError. The environment is a plain object
 * and files come from a reader function passed as second argument, so the tests need neither
 * process.env nor real files.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ConfigError, DEFAULT_CONFIG, DEMO_ACCOUNTS, loadConfig } from '../src/config.js';

test('defaults: port 8100 on localhost, the demo accounts of the contract', () => {
  const config = loadConfig({});
  assert.equal(config.port, 8100);
  assert.equal(config.host, 'localhost');
  assert.match(config.dbPath, /service[/\\]data[/\\]vantrel\.sqlite$/);
  assert.match(config.wwwDir, /[/\\]www$/);
  assert.deepEqual(config.demoAccounts.grower, {
    email: 'demo@vantrel.example',
    password: 'Demo-Field-2026',
  });
  assert.equal(config.demoAccounts.invited2.password, '');
  assert.equal(config.smtp, null);
});

test('environment values override, demo passwords from a file or one by one', () => {
  const files: Record<string, string> = {
    '/cfg/demo.json': JSON.stringify({
      grower: { password: 'From-File-1' },
      reset: { email: 'r@x.example' },
    }),
  };
  const config = loadConfig(
    {
      PORT: '9000',
      HOST: '127.0.0.1',
      DB_PATH: '/tmp/x.sqlite',
      PIN_TTL_MINUTES: '5',
      DEMO_ACCOUNTS_FILE: '/cfg/demo.json',
      DEMO_PASSWORD_CONSULTANT: 'From-Env-1',
      SMTP_HOST: 'mail.example',
      SMTP_SECURE: 'true',
      PIN_WRONG_WINDOW_HOURS: '12',
      PIN_RESEND_INTERVAL_SECONDS: '30',
      PIN_SECRET: 's'.repeat(32),
      PASSWORD_LOCK_MAX_SECONDS: '60',
      XML_MAX_ELEMENTS: '500',
      REPORT_MAX_ITEMS: '20',
    },
    (path) => files[path]!,
  );
  assert.equal(config.port, 9000);
  assert.equal(config.host, '127.0.0.1');
  assert.equal(config.dbPath, '/tmp/x.sqlite');
  // Settings are given in minutes, hours or seconds but kept in milliseconds: 5 minutes become
  // 300,000 and 12 hours 43,200,000.
  assert.equal(config.pinTtlMs, 5 * 60_000);
  assert.equal(config.demoAccounts.grower.password, 'From-File-1');
  assert.equal(config.demoAccounts.consultant.password, 'From-Env-1');
  // The file is merged field by field: reset names just an email there and keeps its default
  // password, while grower does the reverse.
  assert.deepEqual(config.demoAccounts.reset, {
    email: 'r@x.example',
    password: DEMO_ACCOUNTS.reset.password,
  });
  // No port was set; SMTP_SECURE alone leads to 465.
  assert.equal(config.smtp?.port, 465);
  assert.equal(config.pinWrongWindowMs, 12 * 3_600_000);
  assert.equal(config.pinResendIntervalMs, 30_000);
  assert.equal(config.pinSecret, 's'.repeat(32));
  assert.equal(config.passwordLockMaxMs, 60_000);
  assert.equal(config.xmlMaxElements, 500);
  assert.equal(config.reportMaxItems, 20);
  // The merge must work on copies, because DEFAULT_CONFIG is shared.
  assert.equal(
    DEFAULT_CONFIG.demoAccounts.grower.password,
    'Demo-Field-2026',
    'defaults untouched',
  );
});

test('bad settings stop the start with a readable reason', () => {
  // Covers text that is no number, values out of range (ports end at 65535), a short secret and
  // unusable account files.
  const bad: Record<string, string>[] = [
    { PORT: 'eighty' },
    { PORT: '70000' },
    { PIN_TTL_MINUTES: '0' },
    { PIN_SECRET: 'too-short' },
    { XML_MAX_DEPTH: '1' },
    { REPORT_MAX_ITEMS: '0' },
    { DEMO_ACCOUNTS_FILE: '/cfg/missing.json' },
    { DEMO_ACCOUNTS_FILE: '/cfg/unknown.json' },
    { DEMO_ACCOUNTS_FILE: '/cfg/twice.json' },
  ];
  // twice.json gives reset the address grower has by default, so duplicates must be looked for
  // after merging.
  const files: Record<string, string> = {
    '/cfg/unknown.json': '{"admin":{"password":"x"}}',
    '/cfg/twice.json': '{"reset":{"email":"demo@vantrel.example"}}',
  };
  for (const env of bad) {
    assert.throws(
      () =>
        loadConfig(env, (p) => {
          // The reader throws a plain Error, which loadConfig has to turn into a ConfigError.
          if (!(p in files)) throw new Error('no such file');
          return files[p]!;
        }),
      ConfigError,
      JSON.stringify(env),
    );
  }
});
