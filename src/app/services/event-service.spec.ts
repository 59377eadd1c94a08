/*
 * Pins the delivery rules of EventService on plain instances, without TestBed: fan-out within a
 * topic, separation between topics, and no replay.
 */
import { ConnectionStatus } from '../models/connection-status';
import { LabelType } from '../models/scan-data';
import { EventService, EventTopic } from './event-service';

describe('EventService', () => {
  it('delivers a payload to every current subscriber of its topic only', () => {
    const bus = new EventService();
    const scans: unknown[] = [];
    const statuses: unknown[] = [];
    bus.subscribe(EventTopic.ScannerData, (scan) => scans.push(scan));
    // A second subscriber pushing to the same array, so one publish must leave two equal entries.
    bus.subscribe(EventTopic.ScannerData, (scan) => scans.push(scan));
    bus.subscribe(EventTopic.ConnectionStatus, (status) => statuses.push(status));

    bus.publish(EventTopic.ScannerData, { dataString: '4711', labelType: LabelType.Code128 });

    expect(scans).toEqual([
      { dataString: '4711', labelType: LabelType.Code128 },
      { dataString: '4711', labelType: LabelType.Code128 },
    ]);
    expect(statuses).toEqual([]);
  });

  it('stops delivering once a subscription has ended, and keeps no payload for late subscribers', () => {
    const bus = new EventService();
    const received: ConnectionStatus[] = [];
    // Nobody is subscribed yet, so this payload is lost; a bus that replayed its last value would
    // put Disconnected first in the received list, which must hold Connecting alone.
    bus.publish(EventTopic.ConnectionStatus, ConnectionStatus.Disconnected);
    const subscription = bus.subscribe(EventTopic.ConnectionStatus, (status) => received.push(status));
    bus.publish(EventTopic.ConnectionStatus, ConnectionStatus.Connecting);
    subscription.unsubscribe();
    bus.publish(EventTopic.ConnectionStatus, ConnectionStatus.Connected);
    expect(received).toEqual([ConnectionStatus.Connecting]);
  });
});
