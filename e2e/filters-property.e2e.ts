import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { setFaults, tagRequests } from './support/faults';
import { choose, dashboard, filters, filtersMenu, openFilters } from './support/screens';
import { DEMO_ACCOUNTS, signIn } from './support/sign-in';

// The filters menu as a new user drives it: random sequences of picks (connection, grower, farm,
// field, year) while the service answers each call after a random delay. Once a sequence has
// settled, every picker shows the selection's value (the one the dashboard names) and is enabled
// exactly when it lists options. FILTER_RUNS sets the number of sequences (`npm run test:races`
// runs 200); FILTER_SEED replays one run.

const RUNS = Number(process.env['FILTER_RUNS'] ?? 3);
const SEED = Number(process.env['FILTER_SEED'] ?? Date.now() % 100_000);
const CONNECTIONS = ['Cedar Valley Agronomy', 'Raccoon River Consulting'];
const PICKERS = ['growers', 'farms', 'fields', 'year'] as const;
type Pick = 'connection' | (typeof PICKERS)[number];

/** A small seeded generator, so that a failing run can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

/** Counts the page's SOAP calls still waiting for their answer. */
function inFlight(page: Page): () => number {
  const open = new Set<unknown>();
  const isSoap = (r: { method(): string; url(): string }) =>
    r.method() === 'POST' && /\.asmx/.test(r.url());
  page.on('request', (r) => isSoap(r) && open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return () => open.size;
}

interface PickerState {
  name: string;
  value: unknown;
  shown: string;
  disabled: boolean;
  options: { value: unknown; text: string }[];
}

/** What each picker shows and holds, and what the dashboard says of the selection. */
async function readState(page: Page) {
  return page.evaluate(
    (names) => {
      const pickers: PickerState[] = names.map((name) => {
        const select = document.querySelector(`app-filters ion-select.${name}`) as HTMLElement & {
          value: unknown;
          disabled: boolean;
        };
        const options = [...select.querySelectorAll('ion-select-option')].map((o) => ({
          value: (o as HTMLElement & { value: unknown }).value,
          text: (o.textContent ?? '').trim(),
        }));
        const text = select.shadowRoot?.querySelector('.select-text');
        return {
          name,
          value: select.value,
          shown:
            text && !text.classList.contains('select-placeholder')
              ? (text.textContent ?? '').trim()
              : '',
          disabled: select.disabled,
          options,
        };
      });
      const board = document.querySelector('app-dashboard:not(.ion-page-hidden)');
      const line = (sel: string) => board?.querySelector(sel)?.textContent?.trim() ?? null;
      return {
        pickers,
        grower: line('.grower'),
        farm: line('.farm-filter'),
        rows: board?.querySelectorAll('.field-row').length ?? 0,
      };
    },
    PICKERS as readonly string[],
  );
}

const none = (v: unknown) => v === undefined || v === null;
const same = (a: unknown, b: unknown) =>
  (none(a) && none(b)) || (!none(a) && String(a) === String(b));

/** The invariant: a list of what is wrong (empty when the pickers agree with the selection). */
function problems(state: Awaited<ReturnType<typeof readState>>): string[] {
  const out: string[] = [];
  for (const p of state.pickers) {
    const real = p.options.filter((o) => !none(o.value));
    const match = p.options.find((o) => same(o.value, p.value));
    if (!none(p.value) && !match) out.push(`${p.name}: value ${String(p.value)} is not listed`);
    const expected = match?.text ?? '';
    if (p.shown !== expected) out.push(`${p.name}: shows "${p.shown}", holds "${expected}"`);
    const shouldDisable = p.name === 'year' ? false : real.length === 0;
    if (p.disabled !== shouldDisable) {
      out.push(`${p.name}: ${p.disabled ? 'disabled' : 'enabled'} with ${real.length} options`);
    }
  }
  const [growers, farms, fields] = state.pickers;
  if (state.grower !== null && state.grower !== `Grower: ${growers.shown}`) {
    out.push(`dashboard says "${state.grower}", Growers shows "${growers.shown}"`);
  }
  if (state.farm !== null && state.farm !== `Farm: ${farms.shown || '--'}`) {
    out.push(`dashboard says "${state.farm}", Farms shows "${farms.shown}"`);
  }
  if (state.farm !== null) {
    const listed = fields.options.filter((o) => !none(o.value)).length;
    if (listed !== state.rows) out.push(`dashboard lists ${state.rows} fields, Fields ${listed}`);
  }
  if (state.grower !== null && state.farm === null && !same(farms.value, null)) {
    out.push(`no farm on the dashboard, Farms holds ${String(farms.value)}`);
  }
  return out;
}

async function delayNext(request: APIRequestContext, tag: string, next: () => number) {
  await setFaults(request, tag, {
    operation: '*',
    kind: 'delay',
    delayMs: Math.floor(next() * 700),
    times: 1 + Math.floor(next() * 3),
  });
}

/** One pick; false when that picker had nothing to pick. */
async function pick(page: Page, what: Pick, next: () => number): Promise<boolean> {
  if (what === 'connection') {
    await filtersMenu(page).evaluate((m) =>
      (m as HTMLElement & { close(): Promise<boolean> }).close(),
    );
    await expect(filters(page)).toBeHidden();
    const select = dashboard(page).locator('ion-select.toolbar-connection');
    await choose(page, select, CONNECTIONS[Math.floor(next() * CONNECTIONS.length)]);
    await openFilters(page);
    return true;
  }
  const select = filters(page).locator(`ion-select.${what}`);
  // The "Loading Grower..." indicator holds the menu until its load is done.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 40_000 });
  if (await select.evaluate((s) => (s as HTMLElement & { disabled: boolean }).disabled))
    return false;
  const texts = (await select.locator('ion-select-option').allInnerTexts()).map((t) => t.trim());
  const year = what === 'year';
  // Years near the current one: the demo data lies there.
  const choices = year ? texts.slice(0, 6) : texts;
  await choose(page, select, choices[Math.floor(next() * choices.length)]);
  return true;
}

test('the filters menu always shows the selection, whatever order the answers come in', async ({
  page,
  request,
}) => {
  test.setTimeout(Math.max(120_000, RUNS * 20_000));
  const next = random(SEED);
  const waiting = inFlight(page);
  await page.goto('/');
  const tag = await tagRequests(page);
  await signIn(page, DEMO_ACCOUNTS.consultant);
  await choose(page, dashboard(page).locator('ion-select.connection'), CONNECTIONS[0]);
  await openFilters(page);
  const kinds: Pick[] = ['connection', 'growers', 'growers', 'farms', 'farms', 'fields', 'year'];
  for (let run = 0; run < RUNS; run++) {
    const steps: string[] = [];
    const length = 2 + Math.floor(next() * 4);
    for (let i = 0; i < length; i++) {
      const what = kinds[Math.floor(next() * kinds.length)];
      await delayNext(request, tag, next);
      if (await pick(page, what, next)) steps.push(what);
    }
    // Settled: every call answered and no indicator left, then the pickers must agree.
    await expect.poll(waiting, { timeout: 60_000 }).toBe(0);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 40_000 });
    await expect
      .poll(async () => problems(await readState(page)), {
        timeout: 15_000,
        message: `seed ${SEED}, sequence ${run}: ${steps.join(', ')}`,
      })
      .toEqual([]);
  }
});
