/*
 * Runs the real ScanIntake against stubbed feedback services and a router reduced to its address.
 * No test subscribes to scanner data, the side menu stays closed and the delivery feed is
 * unwatched, so each delivery falls through to the refusal. The address alone then decides between
 * an error notice and a bare error sound.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { SoundId } from '../../models/sound-id';
import { ToastColor } from '../../models/toast-color';
import { AudioService } from '../feedback/audio-service';
import { DoubleTapGuard } from '../feedback/double-tap-guard';
import { SideMenu } from '../feedback/side-menu';
import { ToastService } from '../feedback/toast-service';
import { ScanDeliveryFeed } from './scan-delivery-feed';
import { ScanIntake } from './scan-intake';

describe('ScanIntake with nothing listening for scans', () => {
  // The query is cut off before the comparison, so "/dialog?entry=1" counts as "/dialog".
  // "/dialogs" neither equals that path nor continues it with a slash, so it gets the sound only.
  it.each<[string, string, boolean]>([
    ['the dialog screen, loading its first dialog', '/dialog', true],
    ['the dialog screen with a query', '/dialog?entry=1', true],
    ['the menu, which takes no scans', '/menu', false],
    ['the guided screen, which takes no scans', '/guided', false],
    ['the settings screen, whose refusals are heard only', '/settings', false],
    ['an address that merely begins like the dialog screen', '/dialogs', false],
  ])('refuses a scan on %s, with the notice: %s', (_name, url, notice) => {
    const showToast = vi.fn(() => Promise.resolve());
    const playSound = vi.fn(() => true);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: Router, useValue: { url } },
        { provide: ToastService, useValue: { showToast } },
        { provide: AudioService, useValue: { playSound } },
        { provide: DoubleTapGuard, useValue: { gestureOtherThanTap: () => undefined } },
        { provide: SideMenu, useValue: { open: () => false } },
        { provide: ScanDeliveryFeed, useValue: { report: () => undefined, watched: () => false } },
      ],
    });
    // The cast allows a delivery without source or label type, which the refusal path never reads.
    TestBed.inject(ScanIntake).deliver({ scanData: { dataString: 'PAL-1' } } as never);

    expect(showToast).toHaveBeenCalledTimes(notice ? 1 : 0);
    if (notice) {
      expect(showToast).toHaveBeenCalledWith(expect.any(String), ToastColor.Error);
    }
    // The stubbed toast plays nothing, so zero calls here shows that the intake leaves the sound
    // to the notice.
    expect(playSound).toHaveBeenCalledTimes(notice ? 0 : 1);
    if (!notice) {
      expect(playSound).toHaveBeenCalledWith(SoundId.Error);
    }
  });
});
