// Accessible names and roles for the overlays that Ionic's selects open.

/** What a select hands to its pop-over or action sheet (`interfaceOptions`). */
export interface SelectOverlayOptions {
  readonly htmlAttributes: { readonly role: 'dialog'; readonly 'aria-label': string };
}

const byName = new Map<string, SelectOverlayOptions>();

/**
 * Overlay options that name a select's pop-over or action sheet after the select. The pop-over
 * itself carries `aria-modal` without a role, so the dialog role is given with the name. One
 * object per name, so that a template binding it keeps handing over the same value.
 */
export function selectOverlayNamed(name: string): SelectOverlayOptions {
  let options = byName.get(name);
  if (!options) {
    options = { htmlAttributes: { role: 'dialog', 'aria-label': name } };
    byName.set(name, options);
  }
  return options;
}

/**
 * Ionic's select pop-over puts its radio group straight into a list (`role="list"` without
 * list items), which assistive technology reads as a broken list. The list is only a frame for
 * the group: it is made presentational before the pop-over is shown. Returns the uninstaller.
 */
export function installSelectPopoverFix(doc: Document): () => void {
  const fix = (event: Event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    for (const list of target.querySelectorAll('ion-select-popover ion-list[role="list"]')) {
      list.setAttribute('role', 'presentation');
    }
  };
  doc.addEventListener('ionPopoverWillPresent', fix);
  return () => doc.removeEventListener('ionPopoverWillPresent', fix);
}
