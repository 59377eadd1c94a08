/*
 * Passes typed messages between parts of the terminal that need not know each other. Publishing,
 * subscribing and asking for observers all go through one map of subjects, filled on first use, so
 * either side may touch a topic first. Nothing is kept for later: a payload published before a
 * subscription never reaches that subscriber.
 */
import { Injectable } from '@angular/core';
import { Observable, Subject, Subscription } from 'rxjs';
import { ConnectionStatus } from '../models/connection-status';
import { ScanData } from '../models/scan-data';
import { ScannerPlatform } from '../models/scanner-platform';
import { SystemInfo } from '../models/system-info';

export enum EventTopic {
  ConnectionStatus = 'connectionStatus',
  SystemInformation = 'systemInformation',
  ScannerData = 'scannerData',
  ScannerPlatform = 'scannerPlatform',
}

/**
 * Ties each topic to its payload type, so a mismatched publish or handler fails to compile.
 */
export interface EventPayloads {
  [EventTopic.ConnectionStatus]: ConnectionStatus;
  [EventTopic.SystemInformation]: SystemInfo;
  [EventTopic.ScannerData]: ScanData;
  [EventTopic.ScannerPlatform]: ScannerPlatform;
}

/** The terminal's publish/subscribe bus: every current subscriber of a topic receives each payload. */
@Injectable({ providedIn: 'root' })
export class EventService {
  private readonly topics = new Map<EventTopic, Subject<unknown>>();

  publish<T extends EventTopic>(topic: T, payload: EventPayloads[T]): void {
    this.subject(topic).next(payload);
  }

  subscribe<T extends EventTopic>(topic: T, handler: (payload: EventPayloads[T]) => void): Subscription {
    return this.on(topic).subscribe(handler);
  }

  /** Whether anyone takes the topic's payloads now. */
  observed(topic: EventTopic): boolean {
    return this.subject(topic).observed;
  }

  /** The topic as a stream, for subscribers that end it with `takeUntilDestroyed`. */
  on<T extends EventTopic>(topic: T): Observable<EventPayloads[T]> {
    // The map stores subjects of unknown payloads; the cast holds because publish, which checks
    // the type, is the one place that emits.
    return this.subject(topic).asObservable() as Observable<EventPayloads[T]>;
  }

  private subject(topic: EventTopic): Subject<unknown> {
    let subject = this.topics.get(topic);
    if (!subject) {
      subject = new Subject<unknown>();
      this.topics.set(topic, subject);
    }
    return subject;
  }
}
