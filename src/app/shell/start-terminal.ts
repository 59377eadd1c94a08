import { inject } from '@angular/core';
import { CameraScannerService } from '../services/scanning/camera-scanner-service';
import { DataWedgeScannerService } from '../services/scanning/data-wedge-scanner-service';
import { SettingService } from '../services/settings/setting-service';
import { DocumentLanguage } from './document-language';

/**
 * The start-up initializer: no screen is created before it completes. The scanners only start
 * their own set-up, after the settings, so a provisioning file is in force before they look at it.
 */
export async function startTerminal(): Promise<void> {
  const settingService = inject(SettingService);
  const dataWedgeScannerService = inject(DataWedgeScannerService);
  const cameraScannerService = inject(CameraScannerService);
  inject(DocumentLanguage).follow();
  await settingService.loadSettings();
  dataWedgeScannerService.init();
  cameraScannerService.init();
}
