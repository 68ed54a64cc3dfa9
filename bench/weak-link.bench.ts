// weak-link: the app over a slow mobile link, as growers meet it in the field. Every connection of
// headless Chromium (pages and service worker alike) goes through one throttling link on loopback
// (bench/support/weak-link.ts) in front of the local service, at two profiles. Two scenes, each
// gated on its own at each profile:
//   - first visit, load -> first screen shown: the app against the blank starter of the same
//     screen framework (bench/baseline/), both served by the same local service from their
//     builds with the same brotli and gzip copies; a new browser context (cold cache) per load;
//   - first visit, sign-in -> field list of the 300-field grower, the service worker allowed
//     against blocked: "Login" pressed -> the dashboard ready, then (after a pause a person would
//     take, not counted, long enough for the worker to register) the grower picked -> its fields
//     listed. The two timed parts are summed.
// The two sides of a scene run at the same time, each over a link of its own with the same
// profile (so neither takes the other's bandwidth, and both meet the same machine load); medians
// of LOADS runs. The bytes each carried over its link are shown.
//
// The app is taken from BENCH_WWW, or www/ (built first when stale).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { appWww } from './support/app';
import { launchChromium } from './support/browser';
import { startService } from './support/service';
import { buildStarter, compressLikeTheApp } from './support/starter';
import { median } from './support/stats';
import { LINK_PROFILES, openWeakLink, type LinkProfile, type WeakLink } from './support/weak-link';

const FIRST_SCREEN_TARGET = 1.15;
const SIGN_IN_TARGET = 1.05;
const LOADS = 3;
const VIEWPORT = { width: 390, height: 844 };
const ACCOUNT = { email: 'demo@vantrel.example', password: 'Demo-Field-2026' };
const BIG_GROWER = 'Prairie Ridge Farms';
/** A person's look at the dashboard before picking the grower; not part of the figure. */
const PAUSE_MS = 2000;

/** Resolves with the page's time (ms since navigation) when `selector` is shown, not entering. */
function shownAt(page: Page, selector: string): Promise<number> {
  return page
    .waitForFunction(
      (sel) => {
        const el = [...document.querySelectorAll(sel)].find(
          (e) => !e.closest('.ion-page-invisible, .ion-page-hidden'),
        );
        return el ? performance.now() : 0;
      },
      selector,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((h) => h.jsonValue());
}

interface Side {
  name: string;
  link: WeakLink;
  path: string;
  shown: string;
}

async function firstScreen(browser: Browser, side: Side): Promise<{ ms: number; bytes: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const before = side.link.counts().down;
    await page.goto(`http://127.0.0.1:${side.link.port}${side.path}`, { waitUntil: 'commit' });
    const ms = await shownAt(page, side.shown);
    return { ms, bytes: side.link.counts().down - before };
  } finally {
    await context.close();
  }
}

interface SignIn {
  ms: number;
  /** Bytes of the first visit up to the login screen, then from "Login" to the listed fields. */
  loginBytes: number;
  signInBytes: number;
}

async function signInToFields(
  browser: Browser,
  link: WeakLink,
  worker: 'allow' | 'block',
): Promise<SignIn> {
  const context: BrowserContext = await browser.newContext({
    viewport: VIEWPORT,
    serviceWorkers: worker,
  });
  try {
    const page = await context.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const start = link.counts().down;
    await page.goto(`http://127.0.0.1:${link.port}/login`);
    const login = page.locator('app-login:not(.ion-page-hidden)');
    await login.locator('ion-button.hydrated').first().waitFor();
    await login.locator('ion-input[name="email"] input').fill(ACCOUNT.email);
    await login.locator('ion-input[name="password"] input').fill(ACCOUNT.password);
    const loginBytes = link.counts().down - start;
    const button = login.getByRole('button', { name: 'Login', exact: true });
    await button.waitFor();
    // The clock runs from the press to the dashboard with its growers ready to pick. A first
    // sign-in shows the slides once more; the person's tap on "Skip" is not counted.
    let t0 = performance.now();
    await button.click();
    await page.waitForURL(/\/(onboarding|tabs\/dashboard)(\?|$)/, { timeout: 120_000 });
    let signedIn = 0;
    if (page.url().includes('/onboarding')) {
      const skip = page.locator('app-onboarding:not(.ion-page-hidden)').getByRole('button', {
        name: 'Skip',
      });
      await skip.waitFor({ timeout: 120_000 });
      signedIn += performance.now() - t0;
      await skip.click();
      t0 = performance.now();
    }
    await page
      .locator('app-filters ion-select.growers:not(.select-disabled)')
      .waitFor({ state: 'attached', timeout: 120_000 });
    signedIn += performance.now() - t0;
    await page.waitForTimeout(PAUSE_MS);
    await page
      .locator('ion-menu[menu-id="filters"]')
      .evaluate((m) => (m as Element & { open(): Promise<boolean> }).open());
    await page.locator('app-filters ion-select.growers:not(.select-disabled)').click();
    const option = page.locator('ion-popover ion-radio').filter({ hasText: BIG_GROWER });
    await option.waitFor({ timeout: 120_000 });
    const listed = await option.evaluate(
      (radio) =>
        new Promise<number>((resolve) => {
          const t0 = performance.now();
          const check = () => {
            if (document.querySelectorAll('app-dashboard .field-row').length >= 300)
              return resolve(performance.now() - t0);
            requestAnimationFrame(check);
          };
          (radio as HTMLElement).click();
          requestAnimationFrame(check);
        }),
    );
    return {
      ms: signedIn + listed,
      loginBytes,
      signInBytes: link.counts().down - start - loginBytes,
    };
  } finally {
    await context.close();
  }
}

const kB = (n: number) => `${(n / 1000).toFixed(0)} kB`;

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'vantrel-weak-link-'));
  const stops: (() => void)[] = [];
  let browser: Browser | undefined;
  try {
    const www = await appWww();
    const starterWww = buildStarter(scratch);
    await compressLikeTheApp(starterWww);
    const ports: number[] = [];
    for (const [name, dir] of [
      ['app', www],
      ['starter', starterWww],
    ] as const) {
      const { child, port } = await startService({
        DB_PATH: join(scratch, `${name}.sqlite`),
        WWW_DIR: dir,
      });
      stops.push(() => child.kill('SIGTERM'));
      ports.push(port);
    }
    browser = await launchChromium(['--disable-sync', '--disable-component-update']);
    const gated: { name: string; ratio: number; target: number }[] = [];
    for (const profile of LINK_PROFILES) {
      const links = await Promise.all(
        [ports[0]!, ports[1]!, ports[0]!].map((p) => openWeakLink(p, profile)),
      );
      try {
        gated.push(...(await runProfile(browser, profile, links[0]!, links[1]!, links[2]!)));
      } finally {
        await Promise.all(links.map((l) => l.close()));
      }
    }
    const worst = gated.reduce((a, b) => (b.ratio / b.target > a.ratio / a.target ? b : a));
    const over = gated.filter((g) => g.ratio > g.target);
    console.log(
      over.length
        ? `Over target: ${over.map((g) => `${g.name} ${g.ratio.toFixed(2)} > ${g.target}`).join('; ')}`
        : 'Every scene within its target.',
    );
    console.log(`weak-link ratio=${worst.ratio.toFixed(2)} target=${worst.target}`);
  } finally {
    await browser?.close();
    stops.forEach((stop) => stop());
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function runProfile(
  browser: Browser,
  profile: LinkProfile,
  appLink: WeakLink,
  starterLink: WeakLink,
  blockedLink: WeakLink,
): Promise<{ name: string; ratio: number; target: number }[]> {
  console.log(`\n${profile.name} (up ${profile.upKbps} kbit/s)`);
  const sides: Side[] = [
    // A new user's first screen: the slides, or the login screen where they lead.
    { name: 'app', link: appLink, path: '/', shown: 'app-onboarding ion-button.hydrated' },
    { name: 'starter', link: starterLink, path: '/', shown: 'app-explore-container strong' },
  ];
  const first: { ms: number; bytes: number }[][] = [[], []];
  for (let round = 0; round < LOADS; round++) {
    const [app, starter] = await Promise.all(sides.map((side) => firstScreen(browser, side)));
    first[0]!.push(app!);
    first[1]!.push(starter!);
  }
  const ms = first.map((runs) => median(runs.map((r) => r.ms)));
  const firstRatio = ms[0]! / ms[1]!;
  sides.forEach((s, i) =>
    console.log(
      `  load -> first screen, ${s.name.padEnd(8)} ${first[i]!.map((r) => r.ms.toFixed(0)).join(' / ')} ms, ` +
        `median ${ms[i]!.toFixed(0)} ms, ${kB(median(first[i]!.map((r) => r.bytes)))} on the wire`,
    ),
  );
  console.log(`  first screen ratio ${firstRatio.toFixed(2)} (target ${FIRST_SCREEN_TARGET})`);

  const runs: Record<'allow' | 'block', SignIn[]> = { allow: [], block: [] };
  for (let round = 0; round < LOADS; round++) {
    const [allowed, blocked] = await Promise.all([
      signInToFields(browser, appLink, 'allow'),
      signInToFields(browser, blockedLink, 'block'),
    ]);
    runs.allow.push(allowed!);
    runs.block.push(blocked!);
  }
  const signMs = {
    allow: median(runs.allow.map((r) => r.ms)),
    block: median(runs.block.map((r) => r.ms)),
  };
  for (const w of ['allow', 'block'] as const) {
    console.log(
      `  sign-in -> field list, worker ${w === 'allow' ? 'allowed' : 'blocked'} ` +
        `${runs[w].map((r) => r.ms.toFixed(0)).join(' / ')} ms, median ${signMs[w].toFixed(0)} ms; ` +
        `on the wire: login screen ${kB(median(runs[w].map((r) => r.loginBytes)))}, ` +
        `sign-in to field list ${kB(median(runs[w].map((r) => r.signInBytes)))}`,
    );
  }
  const signRatio = signMs.allow / signMs.block;
  console.log(`  sign-in ratio ${signRatio.toFixed(2)} (target ${SIGN_IN_TARGET})`);
  return [
    { name: `${profile.name} first screen`, ratio: firstRatio, target: FIRST_SCREEN_TARGET },
    { name: `${profile.name} sign-in`, ratio: signRatio, target: SIGN_IN_TARGET },
  ];
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
