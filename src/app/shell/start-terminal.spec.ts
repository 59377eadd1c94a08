/*
 * Checks the order of the start-up steps with fakes that write their names into one shared list,
 * so the list shows both what ran and when. Each test decides through loadSettings how the
 * settings' promise ends.
 */
import { TestBed } from '@angular/core/testing';
import { CameraScannerService } from '../services/scanning/camera-scanner-service';
import { DataWedgeScannerService } from '../services/scanning/data-wedge-scanner-service';
import { SettingService } from '../services/settings/setting-service';
import { DocumentLanguage } from './document-language';
import { startTerminal } from './start-terminal';

function startWith(loadSettings: () => Promise<unknown>) {
  const calls: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SettingService, useValue: { loadSettings: () => (calls.push('loadSettings'), loadSettings()) } },
      { provide: DataWedgeScannerService, useValue: { init: () => calls.push('dataWedge.init') } },
      { provide: CameraScannerService, useValue: { init: () => calls.push('camera.init') } },
      { provide: DocumentLanguage, useValue: { follow: () => undefined } },
    ],
  });
  // startTerminal calls inject(), which needs an injection context. Its promise is handed back
  // unawaited, so a test can look at the calls while the settings are still loading.
  return { calls, started: TestBed.runInInjectionContext(() => startTerminal()) };
}

describe('startTerminal', () => {
  it('starts the hardware scanner, then the camera scanner, only once the settings are loaded', async () => {
    // Set as soon as the fake loadSettings runs, since a promise's executor runs synchronously.
    let settingsLoaded!: () => void;
    const { calls, started } = startWith(() => new Promise<void>((resolve) => (settingsLoaded = resolve)));
    await Promise.resolve();
    expect(calls).toEqual(['loadSettings']);
    settingsLoaded();
    await started;
    expect(calls).toEqual(['loadSettings', 'dataWedge.init', 'camera.init']);
  });

  it('fails, starting no scanner, when the settings cannot be read', async () => {
    const { calls, started } = startWith(() => Promise.reject(new Error('store unreadable')));
    await expect(started).rejects.toThrow('store unreadable');
    expect(calls).toEqual(['loadSettings']);
  });
});
