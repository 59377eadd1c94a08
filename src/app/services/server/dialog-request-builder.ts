import { Injectable, inject } from '@angular/core';
import { DialogButton, DialogRequest, DialogResponse, InputEntry } from '../../models/dialog';
import { ScanData } from '../../models/scan-data';
import { BarcodeService } from '../scanning/barcode-service';

/**
 * The `DialogRequest` of each of the dialog screen's submissions. Each holds only the members that
 * its submission sends, so that the others stay out of the posted JSON.
 */
@Injectable({ providedIn: 'root' })
export class DialogRequestBuilder {
  private readonly barcodeService = inject(BarcodeService);

  /**
   * The input field's value under the input's name, without its AIM identifier, and the label type
   * of the scan behind the field or, for typed text, the one its identifier names (null for none).
   */
  cardRequest(dialog: Partial<DialogResponse>, scanData: ScanData, value: string | null | undefined): DialogRequest {
    return {
      inputName: dialog.input?.name,
      inputValue: this.barcodeService.removeAimIdentifier(value),
      stateId: dialog.stateId,
      barcodeName: scanData.labelType ?? this.barcodeService.decodeBarcodeName(value),
    };
  }

  buttonRequest(dialog: Partial<DialogResponse>, button: DialogButton): DialogRequest {
    return { inputName: button.name, inputValue: button.value, stateId: dialog.stateId };
  }

  selectionRequest(dialog: Partial<DialogResponse>, entry: InputEntry): DialogRequest {
    return { inputName: entry.name, inputValue: entry.value, stateId: dialog.stateId };
  }
}
