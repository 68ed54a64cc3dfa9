// Merged reports drawn in worker threads: a thread serves the builds that keep coming, a failed
// build leaves it usable, and it ends once idle or once it has drawn its share.
import assert from 'node:assert/strict';
import { setImmediate } from 'node:timers/promises';
import { afterEach, describe, test } from 'node:test';

import { PDFDocument } from 'pdf-lib';

import { generateDemoData } from '../../src/demo-data/index.js';
import { ReportBuilder, type IdleTimers } from '../../src/pdf/report-builder.js';
import type { StoredReportRequest } from '../../src/pdf/stored-input.js';

/**
 * The fixed seed and date keep the demo data the same from run to run, and the months of a Date
 * count from zero, so 4 is May.
 */
const data = generateDemoData(31, { today: new Date(2026, 4, 15, 12) });
const answer = data.farmsFieldsByYear.find((a) => a.CropYear === data.currentCropYear)!.Answer;
const field = answer.SyncFarms[0]!.SyncFields[0]!.Field;

/**
 * By default the input has no boundary, maps or samples, and the tests expect one page from it.
 * The parameter lets a test plant a stored answer that cannot be parsed.
 */
const request = (SoilMapAnswers: StoredReportRequest['input']['SoilMapAnswers'] = {}) =>
  ({
    kind: 'SSURGOSoilType',
    input: {
      GrowerName: 'A grower',
      FarmName: 'A farm',
      Field: field,
      CropYear: data.currentCropYear,
      Boundary: null,
      SoilMapAnswers,
      Sampling: null,
      SampleMapAnswers: [],
    },
  }) satisfies StoredReportRequest;

async function pagesOf(base64: string): Promise<number> {
  return (await PDFDocument.load(Buffer.from(base64, 'base64'))).getPageCount();
}

/** Timers that fire only when told to. */
class FakeTimers implements IdleTimers {
  /**
   * An entry leaves the map when it fires or is cleared, so a size of zero means that no timer is
   * still set.
   */
  readonly pending = new Map<number, { fire: () => void; ms: number }>();
  private next = 0;
  set(fire: () => void, ms: number): number {
    this.pending.set(++this.next, { fire, ms });
    return this.next;
  }
  clear(timer: unknown): void {
    this.pending.delete(timer as number);
  }
  /** Fires every timer set for at most `ms`. */
  pass(ms: number): void {
    // Walks a copy, because a callback may set or clear timers; one set during the pass waits for
    // the next. The delay is compared whole and passes do not add up: a 5000 ms timer is skipped
    // by pass(4999) and fires on pass(5000).
    for (const [id, t] of [...this.pending]) {
      if (t.ms > ms) continue;
      this.pending.delete(id);
      t.fire();
    }
  }
}

async function threadsEnded(builder: ReportBuilder): Promise<void> {
  // Each turn gives way to the event loop, so that a worker's exit can be handled and the count
  // can fall. There is no limit of its own: if a thread stays, the wait goes on.
  while (builder.threads > 0) await setImmediate();
}

describe('report builder threads', () => {
  const builders: ReportBuilder[] = [];
  const builderOf = (options: ConstructorParameters<typeof ReportBuilder>[1]) => {
    const builder = new ReportBuilder(2, options);
    builders.push(builder);
    return builder;
  };
  afterEach(async () => {
    // splice(0) empties the list while handing its builders over, so each is closed once and the
    // next test starts with none.
    await Promise.all(builders.splice(0).map((b) => b.close()));
  });

  test('builds in a row share one thread; a failed build fails alone', async () => {
    const builder = builderOf({});
    assert.equal(await pagesOf(await builder.build([request()])), 1);
    assert.equal(builder.threads, 1);
    // The JSON text breaks off after the colon, so the build rejects with a parse error; the count
    // after it shows that the thread outlived the failure.
    await assert.rejects(builder.build([request({ SoilType: '{"SoilTypeMap":' })]), /JSON/);
    assert.equal(builder.threads, 1);
    assert.equal(await pagesOf(await builder.build([request(), request()])), 2);
    assert.equal(builder.threads, 1);
  });

  test('two builds at once draw in two threads', async () => {
    const builder = builderOf({});
    // Both builds are started before either is awaited; awaited in turn, they could share one
    // thread as in the test above.
    const both = await Promise.all([builder.build([request()]), builder.build([request()])]);
    assert.deepEqual(await Promise.all(both.map(pagesOf)), [1, 1]);
    assert.equal(builder.threads, 2);
  });

  test('a thread idle for the set time is ended', async () => {
    const timers = new FakeTimers();
    const builder = builderOf({ idleMs: 5000, timers });
    await builder.build([request()]);
    timers.pass(4999);
    assert.equal(builder.threads, 1);
    timers.pass(5000);
    await threadsEnded(builder);
    assert.equal(timers.pending.size, 0);
    // The next build starts a new one.
    assert.equal(await pagesOf(await builder.build([request()])), 1);
    assert.equal(builder.threads, 1);
  });

  test('a thread that has drawn its share is ended after its last build', async () => {
    const builder = builderOf({ buildsPerThread: 2 });
    await builder.build([request()]);
    assert.equal(builder.threads, 1);
    await builder.build([request()]);
    // Waits instead of asserting zero at once, since the thread may end a little after its last
    // build has resolved.
    await threadsEnded(builder);
  });
});
