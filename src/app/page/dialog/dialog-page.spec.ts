/*
 * Drives the real dialog screen with its own loading, conversation and submission injectables,
 * against an HTTP test controller instead of a server. A test sets the starting point on shared
 * services (mode, chosen menu entry or handed-over dialog), enters the screen by its Ionic hook,
 * answers the request it expects, and then reads the drawn text, the field, the input lock and the
 * spied calls. The loading overlay, settings, logger, alert controller, navigation and toasts are
 * replaced or spied on. After each test the controller is asked for open requests, so a call that
 * no test expected fails it. The order matters throughout: nothing is requested until the screen
 * was entered and its promises have settled.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { DialogResponse } from '../../models/dialog';
import { MenuEntry } from '../../models/menu';
import { LabelType } from '../../models/scan-data';
import { Settings } from '../../models/settings';
import { ToastColor } from '../../models/toast-color';
import { EventService, EventTopic } from '../../services/event-service';
import { InputService } from '../../services/feedback/input-service';
import { LoadingService } from '../../services/feedback/loading-service';
import { ToastService } from '../../services/feedback/toast-service';
import { Logger } from '../../services/logger';
import { AuthService } from '../../services/server/auth-service';
import { DialogPreload } from '../../services/server/dialog-preload';
import { DialogService } from '../../services/server/dialog-service';
import {
  FakeSettingService,
  TEST_BASE_URL as BASE,
  provideServerClientTesting,
} from '../../services/server/testing/server-client-testing';
import { SettingService } from '../../services/settings/setting-service';
import { Route } from '../../models/route';
import { DialogPage } from './dialog-page';
import { settle } from '../../testing/settle';

/** The busy overlay as a lock only: shown at once, and gone at once unless the test holds it. */
class InstantLoadingService implements Pick<LoadingService, 'presentLoadingSpinner' | 'dismissLoadingSpinner'> {
  /**
   * The same InputService that the screen reads its lock from, so presenting and dismissing here
   * really locks and unlocks the controls under test.
   */
  private readonly inputService = TestBed.inject(InputService);
  /**
   * Null lets a dismissal complete at once; a pending promise keeps it open until the test
   * resolves it.
   */
  private held: Promise<void> | null = null;

  async presentLoadingSpinner(): Promise<void> {
    this.inputService.disable(true);
  }

  async dismissLoadingSpinner(): Promise<void> {
    // The lock is lifted before the wait. A held dismissal therefore leaves a gap in which input
    // is enabled again while the caller still awaits the overlay, which the test of the recovery
    // popup relies on.
    this.inputService.disable(false);
    await this.held;
  }

  /** Dismissals complete only once the returned function is called. */
  holdDismissals(): () => void {
    // The executor of a promise runs synchronously, so `release` is set before the function below
    // can be called; the `!` tells the compiler so.
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      // Cleared before the waiting dismissals are let go, so that later ones no longer wait.
      this.held = null;
      release();
    };
  }
}

class TestSettings extends FakeSettingService {
  /**
   * With `submitOnScan` set, a published scan is sent to the server without a further tap, which
   * the scan tests below depend on.
   */
  settings: Settings = { baseUrl: BASE, submitOnScan: true };

  override getSettings(): Settings {
    return this.settings;
  }
}

/**
 * The parts come back in the expectations: `uri` is the path a submission is posted to, `stateId`
 * 4 and the input's `name` go into its body, the input's `value` is the hint under the field, and
 * its `content` is the text a loaded dialog pre-fills.
 */
const stockDialog: DialogResponse = {
  uri: 'stock/move',
  stateId: 4,
  stateName: 'MOVE',
  name: 'Move stock',
  contexts: ['Hall 3'],
  input: { name: 'location', value: 'Location', type: 'text', content: 'A-01' },
  inputEntries: null,
  buttons: [],
  errors: [],
  infos: [],
};

/**
 * The `procedure` is the path the dialog is loaded from. It equals the `uri` of `stockDialog`, so
 * loading and submitting share one URL in these tests; `menuItemId` is what the header badge
 * shows.
 */
const menuEntry: MenuEntry = { menuItemId: 'M7', description: 'Move stock', procedure: 'stock/move', group: 0 };

describe('DialogPage', () => {
  let fixture: ComponentFixture<DialogPage>;
  let page: DialogPage;
  let http: HttpTestingController;
  let dialogService: DialogService;
  let authService: AuthService;
  let navigateByUrl: ReturnType<typeof vi.fn>;
  let showToast: ReturnType<typeof vi.fn>;
  let logger: Pick<Logger, 'log' | 'error'>;
  let popup: { present: ReturnType<typeof vi.fn>; onDidDismiss: () => Promise<unknown> };
  let createPopup: ReturnType<typeof vi.fn>;

  // The module and the component override have to be complete before the first `inject`, which
  // builds the injector. The spies are set before the screen is created, and the screen is created
  // but not yet entered, so each test can still choose mode, entry and dialog.
  beforeEach(async () => {
    logger = { log: vi.fn(), error: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        ...provideServerClientTesting(),
        provideRouter([]),
        provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
        provideTranslateService(),
        { provide: SettingService, useValue: new TestSettings() },
        { provide: LoadingService, useFactory: () => new InstantLoadingService() },
        { provide: Logger, useValue: logger },
      ],
    });
    // `onDidDismiss` returns a promise that never resolves: the popup stays open for the rest of
    // the test, and so does whatever waits for it to close. The screen provides its own
    // AlertController, so one provided at module level would be passed over; the override below
    // replaces it on the component.
    popup = { present: vi.fn(async () => undefined), onDidDismiss: () => new Promise(() => undefined) };
    createPopup = vi.fn(async () => popup);
    // The screen's own flows as it provides them, with the popup it opens held here.
    TestBed.overrideComponent(DialogPage, {
      remove: { providers: [AlertController] },
      add: { providers: [{ provide: AlertController, useValue: { create: createPopup } }] },
    });
    // Only the texts that the tests read are translated. For a key without a translation the key
    // itself is drawn, which is why the field's label is expected as "input.input" further down.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      content: { noContent: 'No context available' },
      notification: { error: { unknownError: 'Unexpected.', notAuthenticated: 'Not authenticated.' } },
      toggle: { guided: 'Guided' },
    });
    translate.use('en');
    authService = TestBed.inject(AuthService);
    // The token reappears as `authToken=tok` in the expected URLs, so a request sent with another
    // session would not match them.
    await authService.setAuthenticationResponse({ authToken: 'tok', deviceState: 'ACTIVE' });
    dialogService = TestBed.inject(DialogService);
    http = TestBed.inject(HttpTestingController);
    // Navigation is recorded and reported as successful, but no route is entered; the screen under
    // test stays alive after it was sent to the menu or the login.
    navigateByUrl = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    showToast = vi.spyOn(TestBed.inject(ToastService), 'showToast').mockResolvedValue();
    fixture = TestBed.createComponent(DialogPage);
    page = fixture.componentInstance;
  });

  // Carries the silent half of many tests: a request that was sent but never expected fails here,
  // for example a second load after a preload or a scan that arrives once the screen was left.
  afterEach(() => http.verify());

  async function show(): Promise<void> {
    // No router outlet runs in the test, so the hook is called by hand. It starts the session read
    // without returning its promise; settling lets that finish and the load that follows it send
    // its request.
    page.ionViewWillEnter();
    await settle();
  }

  function text(): string {
    // Changes reach the DOM only when detection runs, so both readers draw first and tests need
    // not do it before reading.
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent ?? '';
  }

  function fieldValue(): unknown {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('.input-row input')?.value;
  }

  describe('loading the dialog', () => {
    it('loads the chosen menu entry’s dialog in active mode, with its preset text, under its description and badge', async () => {
      dialogService.setSelectedMenuEntry(menuEntry);
      await show();
      http.expectOne(`${BASE}/dialog/stock/move?authToken=tok`).flush(stockDialog);
      await settle();

      expect(text()).toContain('Hall 3');
      expect(text()).toContain('Move stock');
      expect((fixture.nativeElement as HTMLElement).querySelector('.header-row .badge')?.textContent).toBe('M7');
      // The dialog's name stands in the card in passive mode only.
      expect((fixture.nativeElement as HTMLElement).querySelector('.dialog-name')).toBeNull();
      expect(fieldValue()).toBe('A-01');
      expect(showToast).not.toHaveBeenCalled();
    });

    it('goes straight to the menu in active mode when no entry was ever chosen', async () => {
      // Guards the precondition: with an entry left selected, the load would ask the server
      // instead of navigating.
      expect(dialogService.selectedMenuEntry()).toBeNull();
      await show();
      expect(navigateByUrl).toHaveBeenCalledWith(Route.Menu);
    });

    it('loads the guided dialog in passive mode and pre-fills its field', async () => {
      // Passive mode with nothing handed over is the one path that asks for the guided dialog; no
      // menu entry is needed for it.
      authService.setPassive(true);
      await show();
      http.expectOne(`${BASE}/dialog/guided?authToken=tok`).flush(stockDialog);
      await settle();
      expect(fieldValue()).toBe('A-01');
      expect(text()).toContain('Guided');
    });

    it('names each screen’s field by its own label, and its hint only under a text', async () => {
      authService.setPassive(true);
      dialogService.setTempDialogResponse(stockDialog);
      await show();
      // A second screen at the same time, never entered, because ids must differ between screens
      // that share a page. Each instance raises a counter in the page's module, so their fields
      // get consecutive numbers.
      const other = TestBed.createComponent(DialogPage);
      other.detectChanges();
      const fields = [fixture, other].map((shown) =>
        (shown.nativeElement as HTMLElement).querySelector<HTMLInputElement>('.input-row input')!,
      );
      fixture.detectChanges();
      expect(fields[0].id).not.toBe(fields[1].id);
      const [field] = fields;
      const root = fixture.nativeElement as HTMLElement;
      const labelOf = (id: string | null) => root.querySelector(`[id="${id}"]`)?.textContent?.trim();
      expect(labelOf(field.getAttribute('aria-labelledby'))).toMatch(/^input\.input \*$/);
      // The handed-over dialog does not fill the field, so there is no text yet and the hint is
      // not drawn; a reference to it would point at nothing.
      expect(field.getAttribute('aria-describedby')).toBeNull();

      field.value = 'A-02';
      // Setting `value` in code raises no event. The dispatched one lets the screen take over the
      // text, and the hint appears because it needs both a text and a lifted lock.
      field.dispatchEvent(new Event('input'));
      fixture.detectChanges();
      expect(labelOf(field.getAttribute('aria-describedby'))).toBe('Location');
      other.destroy();
    });

    it('takes a handed-over dialog once, in passive mode only, without a call and without pre-filling', async () => {
      // Both sources are set at once, so the mode alone decides: active mode takes the menu entry,
      // passive mode the handed-over dialog.
      dialogService.setTempDialogResponse(stockDialog);
      dialogService.setSelectedMenuEntry(menuEntry);
      await show();
      // Active: the handed-over dialog stays for a later passive showing.
      http.expectOne(`${BASE}/dialog/stock/move?authToken=tok`).flush({ ...stockDialog, contexts: ['Named'] });
      await settle();
      // Compared by identity: the active load neither consumed nor replaced the waiting dialog.
      expect(dialogService.tempDialogResponse()).toBe(stockDialog);

      authService.setPassive(true);
      page.ionViewWillLeave();
      await show();
      expect(text()).toContain('Hall 3');
      // This text is left from the first showing, whose loaded dialog filled the field. The
      // handed-over one does not write to it; on a fresh screen the field stays empty, as the
      // tests of a submission's field check first.
      expect(fieldValue()).toBe('A-01');
      expect(dialogService.tempDialogResponse()).toBeNull();
    });
  });

  describe('a dialog asked for in the menu’s tap', () => {
    it('is shown from the answer that came before the screen was built, without asking again', async () => {
      dialogService.setSelectedMenuEntry(menuEntry);
      // The preload sends the request itself. The screen later takes the promise it started, which
      // may already be resolved, and calls the server only when there is none for the entry.
      TestBed.inject(DialogPreload).preload(menuEntry);
      // The answer is in before the screen has even been shown.
      http.expectOne(`${BASE}/dialog/stock/move?authToken=tok`).flush(stockDialog);
      await settle();

      await show();
      await settle();
      expect(text()).toContain('Hall 3');
      expect(fieldValue()).toBe('A-01');
      // afterEach's verify(): no second request went out.
    });

    it('is taken once: the next showing asks for the dialog itself', async () => {
      dialogService.setSelectedMenuEntry(menuEntry);
      TestBed.inject(DialogPreload).preload(menuEntry);
      // Here the screen is shown while the preloaded request is still open, so `expectOne` also
      // proves that the screen joined it instead of sending another.
      await show();
      http.expectOne(`${BASE}/dialog/stock/move?authToken=tok`).flush(stockDialog);
      await settle();

      page.ionViewWillLeave();
      await show();
      // The answer differs in its context from the first one, so the text below can only come from
      // the new request.
      http.expectOne(`${BASE}/dialog/stock/move?authToken=tok`).flush({ ...stockDialog, contexts: ['Again'] });
      await settle();
      expect(text()).toContain('Again');
    });

    it.each([
      {
        case: 'another entry was chosen since',
        entry: { ...menuEntry, procedure: 'stock/count' },
        path: 'stock/count',
      },
      { case: 'the session changed since', entry: menuEntry, path: 'stock/move', token: 'other' },
    ])('is not used when $case', async ({ entry, path, token }) => {
      TestBed.inject(DialogPreload).preload(menuEntry);
      // Matching the early request takes it off the controller's open list. It stays unanswered
      // for now, and only the screen's own request is left to match later.
      const early = http.expectOne(`${BASE}/dialog/stock/move?authToken=tok`);
      dialogService.setSelectedMenuEntry(entry);
      if (token) {
        await authService.setAuthenticationResponse({ authToken: token, deviceState: 'ACTIVE' });
      }
      await show();
      http.expectOne(`${BASE}/dialog/${path}?authToken=${token ?? 'tok'}`).flush({ ...stockDialog, contexts: ['Own'] });
      // Answered last on purpose: if the outdated answer were still used, it would overwrite "Own"
      // and the test would notice.
      early.flush({ ...stockDialog, contexts: ['Stale'] });
      await settle();
      expect(text()).toContain('Own');
      expect(text()).not.toContain('Stale');
    });
  });

  describe('a failed load', () => {
    beforeEach(() => {
      dialogService.setSelectedMenuEntry(menuEntry);
    });

    afterEach(() => {
      // Checked after each case, because a failed load is logged whatever its status, after the
      // notice or navigation that belongs to it.
      expect(logger.error).toHaveBeenCalledWith('Error while loading Dialog', expect.anything());
    });

    // The texts are searched to the end, and each match replaces the one before. In the first case
    // "First." is taken, "Other." is passed over for its code, and "Second." wins. Without a match
    // the general text stands.
    it.each([
      {
        case: 'the last of two "error.dialog.no_available" texts',
        body: {
          errors: [
            { code: 'error.dialog.no_available', text: 'First.' },
            { code: 'error.other', text: 'Other.' },
            { code: 'error.dialog.no_available', text: 'Second.' },
          ],
        },
        notice: 'Second.',
      },
      { case: 'the general text for a body without errors', body: { infos: [] }, notice: 'Unexpected.' },
      {
        case: 'the general text for errors of other codes',
        body: { errors: [{ code: 'error.other', text: 'Other.' }] },
        notice: 'Unexpected.',
      },
      { case: 'the general text for errors that are no list', body: { errors: 'broken' }, notice: 'Unexpected.' },
    ])('with 404 shows $case, without a focus target, then the menu', async ({ body, notice }) => {
      await show();
      http.expectOne(`${BASE}/dialog/stock/move?authToken=tok`).flush(body, { status: 404, statusText: 'Not Found' });
      await settle();

      // The argument list is compared as a whole, so a third argument would fail. The screen is
      // being left, and its field must not be given the focus when the notice closes.
      expect(showToast).toHaveBeenCalledExactlyOnceWith(notice, ToastColor.Error);
      expect(navigateByUrl).toHaveBeenCalledWith(Route.Menu);
      // The load locked input when it presented the overlay; a failure has to lift the lock too,
      // or the next screen would start blocked.
      expect(TestBed.inject(InputService).isDisabled()).toBe(false);
    });

    it('with 401 ends the session and leads to the login screen', async () => {
      await show();
      http.expectOne(`${BASE}/dialog/stock/move?authToken=tok`).flush({}, { status: 401, statusText: 'No' });
      await settle();

      expect(showToast).toHaveBeenCalledExactlyOnceWith('Not authenticated.', ToastColor.Error);
      expect(authService.isAuthenticated()).toBe(false);
      expect(navigateByUrl).toHaveBeenCalledWith(Route.Login);
    });

    // These statuses are neither 404 nor 401, so the failure only ends the busy state and is
    // logged. Nothing was shown before, so the screen draws its empty record.
    it.each([0, 500])('with status %i stays, showing the empty record', async (status) => {
      await show();
      const call = http.expectOne(`${BASE}/dialog/stock/move?authToken=tok`);
      if (status === 0) {
        // An error event makes HttpClient report status 0, as when the connection is lost; an
        // answer with a status cannot stand for that.
        call.error(new ProgressEvent('error'));
      } else {
        call.flush({}, { status, statusText: 'Failed' });
      }
      await settle();

      expect(showToast).not.toHaveBeenCalled();
      expect(navigateByUrl).not.toHaveBeenCalled();
      expect(text()).toContain('No context available');
      expect(TestBed.inject(InputService).isDisabled()).toBe(false);
    });
  });

  describe('the scan subscription', () => {
    beforeEach(async () => {
      authService.setPassive(true);
      // A handed-over dialog is shown without a call, so every request in this group comes from a
      // scan.
      dialogService.setTempDialogResponse(stockDialog);
    });

    it('is held once however often the screen is shown, and ended when the screen is left', async () => {
      await show();
      // Handed over again, since the first showing took it and set it to null; otherwise the
      // second one would ask for the guided dialog. The screen is entered twice without being
      // left, which must not add a second subscription.
      dialogService.setTempDialogResponse(stockDialog);
      await show();
      TestBed.inject(EventService).publish(EventTopic.ScannerData, {
        dataString: 'B-02',
        labelType: LabelType.Code128,
      });
      await settle();
      const submission = http.expectOne(`${BASE}/dialog/stock/move?authToken=tok`);
      // Strict equality also rejects additional keys. The body combines the shown dialog's input
      // name and `stateId` with the scan's text and label type.
      expect(submission.request.body).toStrictEqual({
        inputName: 'location',
        inputValue: 'B-02',
        stateId: 4,
        barcodeName: LabelType.Code128,
      });
      submission.flush(stockDialog);
      await settle();

      // Leaving does not destroy the screen, so its dialog is still there and could take a scan;
      // only the ended subscription keeps "C-03" from being sent.
      page.ionViewWillLeave();
      TestBed.inject(EventService).publish(EventTopic.ScannerData, {
        dataString: 'C-03',
        labelType: LabelType.Code128,
      });
      await settle();
      // afterEach: no further call.
    });
  });

  describe('the field of a submission', () => {
    const submitUrl = `${BASE}/dialog/stock/move?authToken=tok`;
    // The answer has no preset text. With "A-01" in it, an emptied field could not be told from
    // one filled again by the next dialog.
    const withoutContent: DialogResponse = { ...stockDialog, input: { ...stockDialog.input!, content: null } };
    const scan = () => TestBed.inject(EventService).publish(EventTopic.ScannerData, { dataString: 'B-07' });
    /** Typed and sent in one step, before the field is drawn again, as a keyboard scanner does. */
    const typeAndEnter = () => {
      // The field is not drawn between the two events, so what is sent must come from the element
      // or from the text just taken over, not from a later drawing.
      const field = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('.input-row input')!;
      field.value = 'B-07';
      field.dispatchEvent(new Event('input'));
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    };

    beforeEach(async () => {
      authService.setPassive(true);
      dialogService.setTempDialogResponse(stockDialog);
      await show();
      // Reading the value also draws the screen, so the field exists when a test types into it.
      // The empty start makes sure that a "B-07" seen later comes from the submission.
      expect(fieldValue()).toBe('');
    });

    // An answered step empties the field for the next one, while a refused step keeps "B-07" so
    // that it can be sent again. Scans and typed text have to behave alike.
    it.each([
      { case: 'a scan, answered', send: scan, status: 200, shown: '' },
      { case: 'a scan, refused with 500', send: scan, status: 500, shown: 'B-07' },
      { case: 'typed text, answered', send: typeAndEnter, status: 200, shown: '' },
      { case: 'typed text, refused with 500', send: typeAndEnter, status: 500, shown: 'B-07' },
    ])(
      'shows, once the lock has lifted after $case, what the dialog holds: "$shown"',
      async ({ send, status, shown }) => {
        send();
        await settle();
        const submission = http.expectOne(submitUrl);
        // Only the text is compared, as one table serves both ways of sending.
        expect(submission.request.body).toMatchObject({ inputValue: 'B-07' });
        if (status === 200) {
          submission.flush(withoutContent);
        } else {
          submission.flush(null, { status, statusText: 'Server error' });
        }
        await settle();
        expect(TestBed.inject(InputService).isDisabled()).toBe(false);
        expect(fieldValue()).toBe(shown);
      },
    );
  });

  describe('a failed submission', () => {
    const submitUrl = `${BASE}/dialog/stock/move?authToken=tok`;

    beforeEach(async () => {
      authService.setPassive(true);
      dialogService.setTempDialogResponse(stockDialog);
      await show();
    });

    it('without answer takes no scan while its busy state ends, then opens the recovery popup, which holds the lock', async () => {
      const events = TestBed.inject(EventService);
      const input = TestBed.inject(InputService);
      events.publish(EventTopic.ScannerData, { dataString: 'A-01', labelType: LabelType.Code128 });
      await settle();
      // Held after the scan was sent but before its failure is delivered, so it is the end of this
      // submission that stays incomplete. The cast is needed because the token's type does not
      // know the test class.
      const release = (TestBed.inject(LoadingService) as unknown as InstantLoadingService).holdDismissals();
      http.expectOne(submitUrl).error(new ProgressEvent('error'));
      await settle();
      // The overlay is going and the lock is down: a scan of the same burst must still not send.
      expect(input.isDisabled()).toBe(false);
      events.publish(EventTopic.ScannerData, { dataString: 'A-01', labelType: LabelType.Code128 });
      await settle();
      // The first request was already matched, so this sees only a new one. The lock is down at
      // this point, so the scan must have been refused because the submission has not ended yet.
      http.expectNone(submitUrl);

      release();
      await settle();
      expect(createPopup).toHaveBeenCalledOnce();
      // A tap beside the popup must not close it, as the operator has to decide how to go on.
      expect(createPopup.mock.calls[0][0]).toMatchObject({ backdropDismiss: false });
      expect(popup.present).toHaveBeenCalled();
      // The popup never closes in this test, so the lock seen here is the one held while it is
      // open.
      expect(input.isDisabled()).toBe(true);
      expect(logger.error).toHaveBeenCalledWith('Error during card click', expect.anything());
    });

    // None of these bodies is a dialog, though each arrives with a successful status. A list is
    // refused even when it contains a valid dialog.
    it.each([null, 'text', [stockDialog]])(
      'answered %j leaves the dialog as it was and the terminal ready',
      async (answer) => {
        TestBed.inject(EventService).publish(EventTopic.ScannerData, { dataString: 'A-01' });
        await settle();
        http.expectOne(submitUrl).flush(answer);
        await settle();

        expect(TestBed.inject(InputService).isDisabled()).toBe(false);
        expect(text()).toContain('Hall 3');
        // The server did answer, so this differs from a lost connection: the error is logged and
        // the old dialog stays usable without recovery.
        expect(createPopup).not.toHaveBeenCalled();
        expect(logger.error).toHaveBeenCalledWith('Error during card click', expect.anything());
      },
    );
  });
});
