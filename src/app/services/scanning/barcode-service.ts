import { Injectable } from '@angular/core';
import { LabelType } from '../../models/scan-data';

/** The AIM symbology identifiers that the terminal recognises at the start of a scan. */
export enum AimIdentifier {
  AIMIdentifierFlag = ']',
  Code128 = ']C1',
  GS1DataMatrix = ']d2',
  QRCode = ']Q1',
}

/** The flag and the symbology and modifier characters after it. */
const AIM_IDENTIFIER_LENGTH = 3;

/**
 * Reads and strips the AIM identifier that a scanner may put in front of a barcode's data.
 *
 * Lengths count Unicode code points, not UTF-16 units: a value such as "]A" followed by an emoji
 * has the three characters "]", "A" and the emoji as its identifier, so neither extracting nor
 * removing ever splits a surrogate pair. Real identifiers are ASCII and are not affected.
 */
@Injectable({ providedIn: 'root' })
export class BarcodeService {
  private readonly labelTypeByIdentifier: ReadonlyMap<string, LabelType> = new Map([
    [AimIdentifier.Code128, LabelType.Code128],
    [AimIdentifier.GS1DataMatrix, LabelType.GS1DataMatrix],
    [AimIdentifier.QRCode, LabelType.QRCode],
  ]);

  /** The three characters of the identifier at the start of `value`, or null when there is none. */
  extractAimIdentifier(value: string | null | undefined): string | null {
    if (value === null || value === undefined || !value.startsWith(AimIdentifier.AIMIdentifierFlag)) {
      return null;
    }
    return leadingCharacters(value, AIM_IDENTIFIER_LENGTH);
  }

  /**
   * The label type named by the identifier at the start of `value`; `LabelType.Other` for an
   * identifier we do not know (letter case counts), null when there is no identifier.
   */
  decodeBarcodeName(value: string | null | undefined): LabelType | null {
    const identifier = this.extractAimIdentifier(value);
    if (identifier === null) {
      return null;
    }
    return this.labelTypeByIdentifier.get(identifier) ?? LabelType.Other;
  }

  /** `value` without the identifier at its start; unchanged when it has none; null for null. */
  removeAimIdentifier(value: string | null | undefined): string | null {
    if (value === null || value === undefined) {
      return null;
    }
    const identifier = this.extractAimIdentifier(value);
    return identifier === null ? value : value.slice(identifier.length);
  }
}

/** The first `count` code points of `value`, or null when it has fewer. */
function leadingCharacters(value: string, count: number): string | null {
  let taken = 0;
  let end = 0;
  for (const character of value) {
    if (taken === count) {
      break;
    }
    end += character.length;
    taken += 1;
  }
  return taken === count ? value.slice(0, end) : null;
}
