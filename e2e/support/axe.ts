import { createRequire } from 'node:module';

import { expect, type Page } from '@playwright/test';

const axePath = createRequire(__filename).resolve('axe-core/axe.min.js');

interface AxeFinding {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/**
 * Waits until no animation runs (Ionic's overlays and menus slide and fade in) and the ripples
 * of the last tap are gone; spinners, which turn without end, do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Ionic animates inside shadow roots, which the document's own list leaves out.
    const roots = (root: Document | ShadowRoot): (Document | ShadowRoot)[] => [
      root,
      ...[...root.querySelectorAll('*')].flatMap((el) =>
        el.shadowRoot ? roots(el.shadowRoot) : [],
      ),
    ];
    return roots(document).every(
      (root) =>
        root.querySelector('.ripple-effect') === null &&
        root.getAnimations().every(
          (a) =>
            // A spinner turns for as long as its wait lasts: it never ends.
            a.effect?.getComputedTiming().iterations === Infinity ||
            (a.playState !== 'running' && !a.pending),
        ),
    );
  });
}

/**
 * The serious and critical axe findings of the page as it is shown now, one line per rule and
 * element ("rule (impact): help — element").
 */
export async function seriousFindings(page: Page): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(o: object): Promise<{ violations: unknown }> } })
      .axe;
    return (await axe.run({ resultTypes: ['violations'] })).violations;
  });
  return (findings as AxeFinding[])
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .flatMap((f) =>
      f.nodes.map(
        (n) =>
          `${f.id} (${f.impact}): ${f.help} — ${JSON.stringify(n.target)}` +
          (f.id === 'color-contrast' ? ` (${n.failureSummary?.split('\n')[1]?.trim()})` : ''),
      ),
    );
}

/** The smallest touch target the app's controls get, in CSS pixels, each way. */
export const MIN_TARGET_PX = 44;

/**
 * Shown controls smaller than MIN_TARGET_PX either way, one line each. Links inside a line of
 * text are left out (they take the size of the text around them), and so are the sample points
 * of a map, whose size is that of their picture.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll(
      'button, a[href], [role="button"], [role="tab"], ion-button, ion-select, ion-tab-button, ' +
        'ion-back-button, ion-checkbox, select',
    );
    const lines: string[] = [];
    for (const el of controls) {
      if (
        el.closest('ion-button, ion-tab-button') !== el &&
        el.closest('ion-button, ion-tab-button')
      )
        continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"], [inert]'))
        continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const inText = [...(el.parentElement?.childNodes ?? [])].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
      if (el.tagName === 'A' && inText) continue;
      // Sample points are drawn at the fixed size of their picture.
      if (el.classList.contains('leaflet-marker-icon')) continue;
      if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
      const name =
        el.getAttribute('aria-label') ?? el.getAttribute('label') ?? el.textContent?.trim() ?? '';
      const classes = [...el.classList].filter((c) => !/^(md|ios|hydrated|ion-)/.test(c));
      lines.push(
        `target-size-${min} (serious): ${Math.round(box.width)}×${Math.round(box.height)} — ` +
          `${el.tagName.toLowerCase()}${classes.map((c) => '.' + c).join('')} "${name.slice(0, 40)}"`,
      );
    }
    return lines;
  }, MIN_TARGET_PX);
}

/**
 * Records the serious and critical axe findings and the too small touch targets of what is
 * shown as a soft failure named `where`.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = [...(await seriousFindings(page)), ...(await smallTargets(page))];
  expect.soft(findings, `accessibility findings on ${where}`).toEqual([]);
}
