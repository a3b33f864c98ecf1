/*
 * Runs the driving notice against the in-memory platform and reads back what its notification port
 * holds: the channels made, the notices shown and the log of operations. Channel creation is
 * remembered per port object, so a case that counts on a first creation needs a port that has not
 * been used before. The sync function hands back no promise, so its case has to flush before it
 * looks.
 */
import { memoryPlatform } from '@/platform/memory';
import { clearDrivingNotice, DRIVING_CHANNEL_ID, DRIVING_NOTE_ID, notifyDrivingDetected, syncDrivingNotice } from './drivingNotice';

/**
 * A setImmediate callback runs after the promise callbacks already queued, so a post started
 * without being awaited has gone through its steps by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the driving notice', () => {
  it('creates the quiet channel once and keeps one notice however often it is posted', async () => {
    const { notifications } = memoryPlatform();
    await notifyDrivingDetected();
    await notifyDrivingDetected();
    expect(notifications.entriesOf('setChannel')).toHaveLength(1);
    expect(notifications.channels.get(DRIVING_CHANNEL_ID)).toEqual({
      id: 'driving-detected',
      name: 'Driving',
      importance: 'low',
      sound: null,
      enableVibrate: false,
      vibrationPattern: [],
      showBadge: false,
    });
    // Both calls reach the port. The fixed notice id makes the second replace the first, which is
    // why one entry is left below.
    expect(notifications.entriesOf('present')).toHaveLength(2);
    expect([...notifications.shown.values()]).toEqual([
      {
        id: 'kivaro-driving',
        channelId: 'driving-detected',
        content: { title: 'Driving detected', body: 'The speed bar is on.', sound: false },
        at: expect.any(Number),
      },
    ]);
  });

  it('tries the channel again after a failed creation, quietly', async () => {
    const { notifications } = memoryPlatform();
    notifications.fail('setChannel');
    await expect(notifyDrivingDetected()).resolves.toBeUndefined();
    // The rejected creation skips the post, and the port is not marked as having its channel, so
    // the next call creates it again.
    expect(notifications.shown.size).toBe(0);
    notifications.heal('setChannel');
    await notifyDrivingDetected();
    expect(notifications.channels.has(DRIVING_CHANNEL_ID)).toBe(true);
    expect(notifications.shown.has(DRIVING_NOTE_ID)).toBe(true);
  });

  it('dismisses the notice, ignoring a failure', async () => {
    const { notifications } = memoryPlatform();
    await notifyDrivingDetected();
    await clearDrivingNotice();
    expect(notifications.shown.size).toBe(0);
    notifications.fail('dismiss');
    await expect(clearDrivingNotice()).resolves.toBeUndefined();
  });

  it('follows an update: post, dismiss, or nothing', async () => {
    const { notifications } = memoryPlatform();
    syncDrivingNotice({ driving: true, notify: true, clearNotice: false });
    await flush();
    expect(notifications.shown.has(DRIVING_NOTE_ID)).toBe(true);
    syncDrivingNotice({ driving: true, notify: false, clearNotice: false });
    await flush();
    expect(notifications.log.map((e) => e.op)).toEqual(['setChannel', 'present']);
    syncDrivingNotice({ driving: false, notify: false, clearNotice: true });
    await flush();
    expect(notifications.shown.size).toBe(0);
  });
});
