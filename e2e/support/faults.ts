import { expect, type APIRequestContext, type Page } from '@playwright/test';

// Fault settings of the local service, limited to one page's requests: the page sends its own
// tag with every request, so tests running side by side never meet each other's faults.

let pages = 0;

export interface Fault {
  operation: string;
  kind: 'delay' | 'slow' | 'hang' | 'fault' | 'http500' | 'malformed' | 'badjson';
  delayMs?: number;
  pieces?: number;
  times?: number;
}

/** Gives the page a tag of its own; faults set with it meet only this page's requests. */
export async function tagRequests(page: Page): Promise<string> {
  const tag = `page-${process.pid}-${++pages}-${Date.now()}`;
  await page.setExtraHTTPHeaders({ 'X-Fault-Tag': tag });
  return tag;
}

export async function setFaults(
  request: APIRequestContext,
  tag: string,
  ...faults: Fault[]
): Promise<void> {
  const res = await request.post('/dev/faults', { data: faults.map((f) => ({ ...f, tag })) });
  expect(res.ok()).toBe(true);
}

/** Removes the tag's faults and answers the calls they hold. */
export async function clearFaults(request: APIRequestContext, tag: string): Promise<void> {
  const res = await request.delete(`/dev/faults?tag=${encodeURIComponent(tag)}`);
  expect(res.ok()).toBe(true);
}

/** Resolves when the page sends a SOAP call of `operation`. */
export const soapRequest = (page: Page, operation: string) =>
  page.waitForRequest(
    (r) => r.method() === 'POST' && new RegExp(`[<:]${operation}[\\s>/]`).test(r.postData() ?? ''),
  );
