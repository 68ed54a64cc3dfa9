/*
 * Runs the real AccountFeedback against hand-made Ionic controllers that write each present,
 * dismiss and toast to one shared event list. The tests await service calls and then compare the
 * whole list, so both the order and the absence of extra events count. The controllers also track
 * which indicator is on top, which lets one test put a foreign indicator there.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '@ionic/angular';

import { AccountFeedback } from './account-feedback';

function setUp() {
  const events: string[] = [];
  let top: { dismiss: () => Promise<boolean> } | undefined;
  const loadingCtrl = {
    create: (opts: { message: string; backdropDismiss: boolean }) => {
      const loading = {
        present: () => {
          events.push(`present loading "${opts.message}" backdropDismiss=${opts.backdropDismiss}`);
          top = loading;
          return Promise.resolve();
        },
        dismiss: () => {
          events.push('dismiss loading');
          top = undefined;
          return Promise.resolve(true);
        },
      };
      return Promise.resolve(loading);
    },
    getTop: () => Promise.resolve(top),
  };
  const toastCtrl = {
    create: (opts: { message: string; duration: number; position: string }) =>
      Promise.resolve({
        present: () => {
          events.push(`toast "${opts.message}" ${opts.position} ${opts.duration}ms`);
          return Promise.resolve();
        },
      }),
  };
  // Both controllers must be provided before AccountFeedback is injected, because it takes them in
  // its field initialisers.
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loadingCtrl },
      { provide: ToastController, useValue: toastCtrl },
    ],
  });
  return {
    feedback: TestBed.inject(AccountFeedback),
    events,
    setTop: (t: typeof top) => (top = t),
  };
}

describe('AccountFeedback', () => {
  it('shows a modal indicator and takes it away before a toast at the top for 3000 ms', async () => {
    const { feedback, events } = setUp();
    await feedback.showLoading();
    await feedback.toast('Password set successful');
    // The toast has already taken the indicator away, so this call must add no second dismiss
    // event.
    await feedback.hideLoading();
    expect(events).toEqual([
      'present loading "One Moment Please..." backdropDismiss=false',
      'dismiss loading',
      'toast "Password set successful" top 3000ms',
    ]);
  });

  it('leaves an indicator of another screen alone', async () => {
    const { feedback, events, setTop } = setUp();
    // A service that dismissed whatever was on top before showing its own indicator would record
    // "dismiss foreign" here.
    setTop({
      dismiss: () => {
        events.push('dismiss foreign');
        return Promise.resolve(true);
      },
    });
    await feedback.showLoading();
    await feedback.hideLoading();
    await feedback.toast('x');
    expect(events).toEqual([
      'present loading "One Moment Please..." backdropDismiss=false',
      'dismiss loading',
      'toast "x" top 3000ms',
    ]);
  });

  it('never shows an indicator hidden while it was being made', async () => {
    const { feedback, events } = setUp();
    // Not awaited on purpose: the show takes turn 1 and pauses, the hide moves the turn to 2, and
    // the finished indicator then sees 1 against 2 and is not presented.
    const showing = feedback.showLoading();
    await feedback.hideLoading();
    await showing;
    await feedback.hideLoading();
    expect(events).toEqual([]);
  });
});
