import { Injectable, OnDestroy, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { ScanData } from '../../models/scan-data';
import { SoundId } from '../../models/sound-id';
import { ToastColor } from '../../models/toast-color';
import { EventService, EventTopic } from '../../services/event-service';
import { AudioService } from '../../services/feedback/audio-service';
import { ToastService } from '../../services/feedback/toast-service';
import { Logger } from '../../services/logger';
import { BarcodeService } from '../../services/scanning/barcode-service';
import { ScanIntake } from '../../services/scanning/scan-intake';
import { messageText } from '../../services/settings/message-text';
import { SettingsFieldType } from '../../services/settings/provisioning-file';
import { MAX_DEVICE_ID, SettingsValueProblem } from '../../services/settings/settings-value-check';
import {
  SettingsDocument,
  SettingsDocumentError,
  SettingsDocumentField,
  SettingsDocumentProblem,
  settingsDocumentText,
  readSettingsDocument,
} from '../../services/settings/settings-document';
import { errorName } from '../../services/error-name';

/** What the screen lets the scans do: whether it takes a document now, and how its values reach the form. */
export interface SettingsDocumentTarget {
  acceptsDocument(): boolean;
  applyDocument(document: SettingsDocument): void;
}

/** What a field takes, as the settings screen says it under the field. */
const VALUE_RULES: Record<SettingsValueProblem, string> = {
  baseUrl: 'notification.error.serverAddress',
  deviceId: 'notification.error.terminalNumber',
};

/** Each field by the label the form shows it under, so that a notice speaks the operator's words. */
const FIELD_LABELS: Readonly<Record<SettingsDocumentField, string>> = {
  baseUrl: 'input.server',
  languageId: 'input.language',
  languageCode: 'input.language',
  deviceId: 'input.terminal',
  autoInputFocus: 'toggle.autoFocus',
  focusSounds: 'toggle.focusSounds',
  clickSounds: 'toggle.clickSounds',
  dialogReadySounds: 'toggle.dialogReadySounds',
  submitOnScan: 'toggle.submitOnScan',
};

const TYPE_TEXTS: Readonly<Record<SettingsFieldType, string>> = {
  string: 'settingsDocument.type.string',
  number: 'settingsDocument.type.number',
  boolean: 'settingsDocument.type.boolean',
};

/**
 * Settings documents scanned on the unlocked settings screen: a good one fills the form (nothing is
 * stored until Save), a refused one changes nothing and says why. Every other scan is left alone.
 * Provided by the settings screen, which starts it while it is shown.
 */
@Injectable()
export class SettingsByScan implements OnDestroy {
  private readonly eventService = inject(EventService);
  private readonly barcodeService = inject(BarcodeService);
  private readonly translate = inject(TranslateService);
  private readonly audioService = inject(AudioService);
  private readonly toastService = inject(ToastService);
  private readonly logger = inject(Logger);
  private readonly scanIntake = inject(ScanIntake);

  private subscription?: Subscription;
  private target?: SettingsDocumentTarget;
  /** Documents are read one after another, so that a burst lands in the order it was scanned. */
  private reading: Promise<void> = Promise.resolve();

  start(target: SettingsDocumentTarget): void {
    this.stop();
    this.target = target;
    this.subscription = this.eventService.subscribe(EventTopic.ScannerData, (scan) => this.onScan(scan));
  }

  stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.target = undefined;
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private onScan(scan: ScanData): void {
    const target = this.target;
    // A scanner that sends AIM identifiers puts one in front; it is no part of the document.
    const text = settingsDocumentText(this.barcodeService.removeAimIdentifier(scan.dataString) ?? '');
    if (!target || !target.acceptsDocument() || text === null) {
      // Only settings sheets are taken here.
      this.scanIntake.refuse(false);
      return;
    }
    // A failure must not break the chain, or every later sheet would be ignored.
    this.reading = this.reading
      .then(() => this.take(target, text))
      .catch((error: unknown) => this.logger.error('Error while taking a settings document', errorName(error)));
  }

  private async take(target: SettingsDocumentTarget, text: string): Promise<void> {
    let document: SettingsDocument;
    try {
      document = await readSettingsDocument(text);
    } catch (error) {
      // The screen may have been locked or left meanwhile: then the answer is dropped.
      if (this.target === target && target.acceptsDocument()) {
        this.refuse(error);
      }
      return;
    }
    if (this.target !== target || !target.acceptsDocument()) {
      return;
    }
    target.applyDocument(document);
    this.audioService.playSound(SoundId.Click);
    this.logger.log('Settings document applied to the form: ' + document.fields.join(', '));
    void this.toastService.showToast(
      messageText(this.translate, 'settingsDocument.applied', { fields: this.labelsOf(document.fields) }),
      ToastColor.Success,
    );
  }

  private refuse(error: unknown): void {
    if (!(error instanceof SettingsDocumentError)) {
      this.logger.error('Error while reading a settings document', errorName(error));
      return;
    }
    // The kind only: the reader's findings never hold a value, but a log line needs none.
    this.logger.log('Settings document refused: ' + error.problem.kind);
    void this.toastService.showToast(
      messageText(this.translate, 'settingsDocument.refused', { reason: this.reasonOf(error.problem) }),
      ToastColor.Error,
    );
  }

  private reasonOf(problem: SettingsDocumentProblem): string {
    switch (problem.kind) {
      case 'wrongType':
        return problem.fields
          .map(({ field, expected }) =>
            messageText(this.translate, 'settingsDocument.reason.wrongType', {
              field: this.labelsOf([field as SettingsDocumentField]),
              name: field,
              type: messageText(this.translate, TYPE_TEXTS[expected]),
            }),
          )
          .join(' ');
      case 'tooLong':
        return messageText(this.translate, 'settingsDocument.reason.tooLong', { max: problem.maxLength });
      case 'outOfRange':
        return this.valueReasonOf(problem.fields);

      default:
        return messageText(this.translate, `settingsDocument.reason.${problem.kind}`);
    }
  }

  /** Each field with what it takes, as the settings screen says it under the field. */
  private valueReasonOf(fields: readonly SettingsValueProblem[]): string {
    return fields
      .map((field) =>
        messageText(this.translate, 'settingsDocument.reason.outOfRange', {
          field: this.labelsOf([field]),
          name: field,
          rule: messageText(this.translate, VALUE_RULES[field], { max: MAX_DEVICE_ID }),
        }),
      )
      .join(' ');
  }

  /** The labels of the fields, each once (language id and code are one row of the form). */
  private labelsOf(fields: readonly SettingsDocumentField[]): string {
    const labels = fields.map((field) => messageText(this.translate, FIELD_LABELS[field]).trim());
    return [...new Set(labels)].join(', ');
  }
}
