/*
 * Lets the test decide when the window turns idle and takes the destruction of the dialog page as
 * the sign that the warm-up has run its course. The destroy hook is spied on the prototype,
 * because the warm-up hands its instance to nobody. Each test asks for the warm-up, releases the
 * idle moment, waits for the destruction and then looks at what was left behind.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { WindowMoments } from '../../platform/window-moments';
import { EventService } from '../../services/event-service';
import { InputService } from '../../services/feedback/input-service';
import { AuthService } from '../../services/server/auth-service';
import { DialogService } from '../../services/server/dialog-service';
import { OpenDialogStore } from '../../services/server/open-dialog-store';
import { provideServerClientTesting } from '../../services/server/testing/server-client-testing';
import { FakeWindowMoments } from '../../testing/fake-window-moments';
import { settle } from '../../testing/settle';
import { DialogPage } from './dialog-page';
import { DialogWarmUp } from './dialog-warm-up';

describe('DialogWarmUp', () => {
  let moments: FakeWindowMoments;
  let http: HttpTestingController;
  let destroyed: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    moments = new FakeWindowMoments();
    TestBed.configureTestingModule({
      providers: [
        ...provideServerClientTesting(),
        provideRouter([]),
        provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
        provideTranslateService(),
        { provide: WindowMoments, useValue: moments },
      ],
    });
    await TestBed.inject(AuthService).setAuthenticationResponse({ authToken: 'tok', deviceState: 'ACTIVE' });
    TestBed.inject(DialogService).setSelectedMenuEntry({
      menuItemId: 'M7',
      description: 'Move stock',
      procedure: 'stock/move',
      group: 0,
    });
    http = TestBed.inject(HttpTestingController);
    // Set before a screen is built, so the first instance is already counted; the spy still runs
    // the page's own clean-up.
    destroyed = vi.spyOn(DialogPage.prototype, 'ngOnDestroy');
  });

  afterEach(() => {
    destroyed.mockRestore();
    http.verify();
  });

  /** The window turns idle, and the screen's code has come. */
  async function warmUpWhenIdle(): Promise<void> {
    // The idle task only starts the warm-up, which then awaits the import of the page, so the
    // destruction comes some time after this call and has to be polled for.
    moments.runIdle();
    await vi.waitFor(() => expect(destroyed).toHaveBeenCalled());
    await settle();
  }

  it('builds the dialog screen once, in the first idle moment after the menu stands, however often the menu stands', async () => {
    // Each test gets a new injector and with it a service whose `started` flag is still false.
    const warmUp = TestBed.inject(DialogWarmUp);
    warmUp.afterMenuDrawn();
    expect(destroyed).not.toHaveBeenCalled();

    await warmUpWhenIdle();
    expect(destroyed).toHaveBeenCalledTimes(1);

    warmUp.afterMenuDrawn();
    // The second call returns at the `started` flag, before it reaches `whenIdle`, so no task is
    // queued.
    expect(moments.idleTasks).toHaveLength(0);
    expect(destroyed).toHaveBeenCalledTimes(1);
  });

  it('leaves nothing of the screen behind: no request, no kept dialog, no lock, no scan taken, nothing in the page', async () => {
    const store = TestBed.inject(OpenDialogStore);
    const kept = vi.spyOn(store, 'keep');
    const cleared = vi.spyOn(store, 'clear');
    // The spies must be in place before the warm-up, or a call made while the screen is built
    // would go unseen.
    const subscribe = vi.spyOn(TestBed.inject(EventService), 'subscribe');

    TestBed.inject(DialogWarmUp).afterMenuDrawn();
    await warmUpWhenIdle();

    expect(destroyed).toHaveBeenCalledTimes(1);
    // http.verify() in afterEach: the entry's dialog was not asked for.
    expect(kept).not.toHaveBeenCalled();
    expect(cleared).not.toHaveBeenCalled();
    expect(subscribe).not.toHaveBeenCalled();
    expect(TestBed.inject(InputService).isDisabled()).toBe(false);
    expect(document.querySelector('app-dialog-page')).toBeNull();
  });
});
