import { Injectable, inject, signal } from '@angular/core';
import { compare } from 'compare-versions';
import { LabelType, ScanData } from '../../models/scan-data';
import { ScannerPlatform } from '../../models/scanner-platform';
import { DataWedgeApi } from '../../platform/data-wedge-api';
import { BroadcastIntent, DevicePlatform, IntentExtraValue, IntentExtras } from '../../platform/device-platform';
import { CameraScannerService } from './camera-scanner-service';
import { barcodeConfiguration, intentConfiguration, keystrokeConfiguration } from './data-wedge-profile';
import { EventService, EventTopic } from '../event-service';
import { InfoService } from '../server/info-service';
import { Logger } from '../logger';
import { ScanSource } from './scan-delivery-feed';
import { ScanIntake } from './scan-intake';

/** Manufacturer names, in lower case, of the devices that carry DataWedge. */
const DATA_WEDGE_MANUFACTURERS = ['zebra', 'motorola solutions'];

/** DataWedge's symbology names that the server knows by a label type of its own. */
const LABEL_TYPES: ReadonlyMap<string, LabelType> = new Map([
  ['LABEL-TYPE-EAN128', LabelType.Code128],
  ['LABEL-TYPE-GS1-DATAMATRIX', LabelType.GS1DataMatrix],
  ['LABEL-TYPE-QRCODE', LabelType.QRCode],
]);

/**
 * The extras whose values may be logged: the symbology, how a command went, the version. Every
 * other value is hidden, its key still shown: a password can be scanned at login, and any extra
 * DataWedge adds one day (the raw bytes of a scan, say) could carry it.
 */
const HARMLESS_EXTRAS: ReadonlySet<string> = new Set([
  DataWedgeApi.labelTypeExtra,
  DataWedgeApi.resultExtra,
  DataWedgeApi.resultCodeEntry,
  DataWedgeApi.versionResultExtra,
]);
const HIDDEN = '<hidden>';

/**
 * Numeric segments only. compare-versions throws on what it cannot parse and reads "x" as a
 * wildcard, so anything else ("unknown", "", "7.x") is taken as too old to configure.
 */
const DOTTED_VERSION = /^\d+(\.\d+){0,3}$/;

/** How far our DataWedge profile got, for the scanner test. */
export enum DataWedgeProfileSetup {
  /** Not a DataWedge device: no profile is ours to set up. */
  NotUsed = 'notUsed',
  /** Active; DataWedge has not answered the version query. */
  AwaitingVersion = 'awaitingVersion',
  /** Below 6.3.0: nothing can be set up. */
  TooOld = 'tooOld',
  /** From 6.3.0 to below 6.4.0: the profile exists with DataWedge's own configuration. */
  CreatedOnly = 'createdOnly',
  Configured = 'configured',
  /** A command could not be sent; the rest of the sequence was not. */
  Failed = 'failed',
}

/**
 * The built-in scanner of Zebra devices, driven through DataWedge broadcast intents. On such a
 * device it configures our DataWedge profile and publishes every scan on the event bus.
 */
@Injectable({ providedIn: 'root' })
export class DataWedgeScannerService {
  private readonly platform = inject(DevicePlatform);
  private readonly eventService = inject(EventService);
  private readonly cameraScannerService = inject(CameraScannerService);
  private readonly infoService = inject(InfoService);
  private readonly logger = inject(Logger);
  private readonly scanIntake = inject(ScanIntake);
  private readonly profileSetupState = signal(DataWedgeProfileSetup.NotUsed);
  private readonly versionState = signal<string | undefined>(undefined);

  /** How far the profile got with the latest version result. */
  readonly profileSetup = this.profileSetupState.asReadonly();

  /** True once the device has been recognised as a DataWedge device. */
  active = false;
  /** The DataWedge version the device reported; unset until its answer arrives. */
  readonly version = this.versionState.asReadonly();

  /** Starts the activation once the platform is ready, and returns at once. */
  init(): void {
    void this.activate();
  }

  /**
   * Creates and configures our profile as far as `version` allows: the profile from 6.3.0, its
   * barcode, intent and keystroke configuration from 6.4.0, each command after the previous one
   * has been sent. A failed send rejects and nothing after it is sent.
   */
  async initDataWedge(): Promise<void> {
    const version = this.version() ?? '';
    this.logger.log('DW Version: ' + this.version());
    this.logger.log('DataWedge Initialized');
    try {
      if (!isAtLeast(version, '6.3.0')) {
        this.profileSetupState.set(DataWedgeProfileSetup.TooOld);
        return;
      }
      this.logger.log('Datawedge Version 6.3 available');
      await this.sendBroadcast(DataWedgeApi.createProfileCommand, DataWedgeApi.profileName);
      if (!isAtLeast(version, '6.4.0')) {
        this.profileSetupState.set(DataWedgeProfileSetup.CreatedOnly);
        return;
      }
      this.logger.log('Datawedge Version 6.4 available');
      await this.sendBroadcast(DataWedgeApi.setConfigCommand, barcodeConfiguration());
      await this.sendBroadcast(DataWedgeApi.setConfigCommand, intentConfiguration());
      await this.sendBroadcast(DataWedgeApi.setConfigCommand, keystrokeConfiguration());
      this.profileSetupState.set(DataWedgeProfileSetup.Configured);
    } catch (error) {
      this.profileSetupState.set(DataWedgeProfileSetup.Failed);
      throw error;
    }
  }

  /** Sends one command to DataWedge; completes when the broadcast has been sent. */
  async sendBroadcast(command: string, value: string | IntentExtras): Promise<void> {
    this.logger.log('Sending Command: ' + command + ', ' + JSON.stringify(value));
    // Without SEND_RESULT "false" DataWedge would answer every command with a result intent.
    await this.platform.sendBroadcast(DataWedgeApi.commandAction, {
      [command]: value,
      [DataWedgeApi.sendResultExtra]: 'false',
    });
  }

  private async activate(): Promise<void> {
    try {
      await this.platform.ready();
      if (!(await this.isDataWedgeDevice())) {
        return;
      }
      this.active = true;
      this.profileSetupState.set(DataWedgeProfileSetup.AwaitingVersion);
      this.cameraScannerService.yieldPrimary();
      this.eventService.publish(EventTopic.ScannerPlatform, ScannerPlatform.DataWedge);
      // Registered first, so that the answer to the version query cannot pass us by.
      await this.platform.registerBroadcastReceiver(
        {
          actions: [DataWedgeApi.scanAction, DataWedgeApi.resultAction],
          categories: [DataWedgeApi.defaultCategory],
        },
        (intent) => this.handleIntent(intent),
      );
    } catch (error) {
      this.logger.error('Error while starting the DataWedge scanner', error);
      return;
    }
    this.reportFailure(this.sendBroadcast(DataWedgeApi.getVersionInfoCommand, ''));
  }

  private async isDataWedgeDevice(): Promise<boolean> {
    if (!this.platform.isNativeApp() || !this.platform.isAndroid()) {
      return false;
    }
    const manufacturer = (await this.platform.getManufacturer())?.toLowerCase();
    return manufacturer !== undefined && DATA_WEDGE_MANUFACTURERS.some((name) => manufacturer.includes(name));
  }

  private handleIntent(intent: BroadcastIntent): void {
    const extras = intent.extras;
    // The version result comes first: an answer that also carries RESULT_INFO is still an answer.
    const versionResult = extras !== undefined && Object.hasOwn(extras, DataWedgeApi.versionResultExtra);
    if (extras !== undefined && !versionResult && isScan(intent.action, extras)) {
      // The scan is on its way before its lines are written: copying the intent for the log held up
      // the submission that the scan sends.
      try {
        this.deliverScan(extras);
      } finally {
        this.logIntent(intent);
      }
      return;
    }
    this.logIntent(intent);
    if (extras !== undefined && versionResult) {
      this.takeVersionResult(extras[DataWedgeApi.versionResultExtra]);
    }
  }

  private deliverScan(extras: IntentExtras): void {
    const labelType = extras[DataWedgeApi.labelTypeExtra];
    this.scanIntake.deliver({
      source: ScanSource.DataWedge,
      deliveredLabelType: typeof labelType === 'string' ? labelType : null,
      scanData: toScanData(extras),
    });
  }

  private logIntent(intent: BroadcastIntent): void {
    const loggable = intent.extras === undefined ? undefined : masked(intent.extras);
    this.logger.log({ ...intent, extras: loggable });
    this.logger.log('Received Intent: ' + JSON.stringify(loggable));
  }

  /** A result without a bundle, or without a version text in it, tells us nothing and is dropped. */
  private takeVersionResult(result: IntentExtraValue): void {
    if (!isBundle(result)) {
      return;
    }
    const version = result[DataWedgeApi.versionEntry];
    if (typeof version !== 'string') {
      return;
    }
    this.versionState.set(version);
    this.infoService.setScannerApi('DataWedge ' + version);
    this.reportFailure(this.initDataWedge());
  }

  /** Commands run unawaited; a failure ends its sequence and is logged here, once. */
  private reportFailure(commands: Promise<void>): void {
    commands.catch((error: unknown) => this.logger.error('DataWedge command failed', error));
  }
}

function isAtLeast(version: string, minimum: string): boolean {
  return DOTTED_VERSION.test(version) && compare(version, minimum, '>=');
}

function isBundle(value: IntentExtraValue): value is IntentExtras {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only our profile's output is a scan. The receiver is exported so that DataWedge can reach it, and
 * with it every other app on the device: a result intent, or one without a scanned text, never is.
 */
function isScan(action: string | undefined, extras: IntentExtras): boolean {
  return (
    action === DataWedgeApi.scanAction &&
    typeof extras[DataWedgeApi.dataStringExtra] === 'string' &&
    !Object.hasOwn(extras, DataWedgeApi.resultInfoExtra)
  );
}

function toScanData(extras: IntentExtras): ScanData {
  const dataString = extras[DataWedgeApi.dataStringExtra];
  const labelType = extras[DataWedgeApi.labelTypeExtra];
  return {
    // As delivered: an AIM identifier in front is the consumers' to remove.
    dataString: typeof dataString === 'string' ? dataString : undefined,
    labelType: (typeof labelType === 'string' ? LABEL_TYPES.get(labelType) : undefined) ?? LabelType.Other,
  };
}

/** The extras for the log: every key, nested bundles included, and only the harmless values. */
function masked(extras: IntentExtras): IntentExtras {
  return Object.fromEntries(
    Object.entries(extras).map(([key, value]) => [key, HARMLESS_EXTRAS.has(key) ? value : maskedValue(value)]),
  );
}

function maskedValue(value: IntentExtraValue): IntentExtraValue {
  if (isBundle(value)) {
    return masked(value);
  }
  if (Array.isArray(value) && value.every(isBundle)) {
    return value.map(masked);
  }
  return HIDDEN;
}
