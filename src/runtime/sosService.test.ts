/*
 * Runs the storage and message-opening service against the in-memory platform, whose settings
 * decide what the phone can open and what fails. Calls to memoryPlatform() within a test reach the
 * same storage, links and share sheet that the service uses. The tests need a new platform each
 * time: the WhatsApp answer is remembered per links object, and one kept from an earlier test
 * would decide the channel in the next.
 */
import { memoryPlatform } from '@/platform/memory';
import { SOS_STORAGE_KEY, type SosContact } from './sos';
import { loadSosSettings, openFirstSosMessage, openSosMessage, saveSosSettings, whatsappInstalled } from './sosService';

/**
 * The spaces in the phone are deliberate input: saving keeps them, while loading and building
 * links remove them.
 */
const AMA: SosContact = { id: 'a', name: 'Ama', phone: '024 555 0100' };
const KOFI: SosContact = { id: 'k', name: 'Kofi', phone: '020 111 2222' };
const MESSAGE = 'Help & come?';

describe('stored SOS settings', () => {
  it('round-trips through storage, crash detection only when exactly true', async () => {
    // Saving forces the switch to a real boolean, so "yes" is stored as false. It does not clean
    // the contacts, which is why the phone changes only on the later load.
    const saved = await saveSosSettings({ contacts: [AMA], firstName: 'Ama', crashDetection: 'yes' as unknown as boolean });
    expect(saved).toEqual({ contacts: [AMA], firstName: 'Ama', crashDetection: false });
    expect(JSON.parse((await memoryPlatform().storage.getItem(SOS_STORAGE_KEY))!)).toEqual(saved);
    expect(await loadSosSettings()).toEqual({ contacts: [{ ...AMA, phone: '0245550100' }], firstName: 'Ama', crashDetection: false });
  });

  it('reads nothing stored as empty settings', async () => {
    expect(await loadSosSettings()).toEqual({ contacts: [], firstName: '', crashDetection: false });
  });

  // Null means the storage call itself failed. A caller that took it for empty settings could
  // overwrite contacts that are still stored.
  it('answers null when storage fails, rather than pretending nothing is stored', async () => {
    memoryPlatform().storage.failReads = true;
    expect(await loadSosSettings()).toBeNull();
    memoryPlatform().storage.failWrites = true;
    expect(await saveSosSettings({ contacts: [], firstName: '', crashDetection: true })).toBeNull();
  });
});

describe('opening an SOS message', () => {
  const WHATSAPP_LINK = 'https://wa.me/233245550100?text=Help%20%26%20come%3F';
  const SMS_LINK = 'sms:0245550100?body=Help%20%26%20come%3F';

  // The second row matters most: a browser would accept the wa.me address, yet without an answer
  // for the whatsapp scheme that address is never tried and SMS is used.
  it.each([
    { phone: 'WhatsApp, a browser and SMS', handles: ['whatsapp://', 'https://', 'sms:'], channel: 'whatsapp', opened: [WHATSAPP_LINK] },
    { phone: 'a browser and SMS, without WhatsApp', handles: ['https://', 'sms:'], channel: 'sms', opened: [SMS_LINK] },
    { phone: 'SMS alone', handles: ['sms:'], channel: 'sms', opened: [SMS_LINK] },
    { phone: 'a browser alone', handles: ['https://'], channel: 'share', opened: [] },
  ])('on a phone with $phone, opens the message by $channel', async ({ handles, channel, opened }) => {
    const { links, shareSheet } = memoryPlatform();
    links.handle(...handles);
    expect(await openSosMessage(AMA, MESSAGE)).toBe(channel);
    expect(links.opened).toEqual(opened);
    expect(shareSheet.shared).toEqual(channel === 'share' ? [MESSAGE] : []);
  });

  // "123" has fewer than the 8 digits WhatsApp needs, so no address is built, while the SMS link
  // takes a number of any length.
  it('falls back to SMS when the WhatsApp number is not valid', async () => {
    const { links } = memoryPlatform();
    links.handle('whatsapp://', 'https://wa.me/', 'sms:');
    expect(await openSosMessage({ id: 'x', name: '', phone: '123' }, MESSAGE)).toBe('sms');
  });

  // A failed query counts as "cannot open", which rules out both apps. Only the outcome "shared"
  // gives share; a dismissed sheet and one that throws both end as failed.
  it('offers the share sheet when no app opens, and reports a dismissed or failed sheet', async () => {
    const mem = memoryPlatform();
    mem.links.fail('canOpen');
    expect(await openSosMessage(AMA, MESSAGE)).toBe('share');
    expect(mem.shareSheet.shared).toEqual([MESSAGE]);
    mem.shareSheet.outcome = 'dismissed';
    expect(await openSosMessage(AMA, MESSAGE)).toBe('failed');
    mem.shareSheet.fails = true;
    expect(await openSosMessage(AMA, MESSAGE)).toBe('failed');
  });

  // Here the query succeeds and the opening itself fails, so WhatsApp and then SMS are given up
  // before the share sheet is used.
  it('counts a link whose opening fails as not opened', async () => {
    const { links, shareSheet } = memoryPlatform();
    links.handle('whatsapp://', 'https://wa.me/', 'sms:').fail('open');
    expect(await openSosMessage(AMA, MESSAGE)).toBe('share');
    expect(shareSheet.shared).toEqual([MESSAGE]);
  });

  // The promise is kept, not just its result, so calls made while the first is pending share one
  // query as well.
  it('asks whether WhatsApp is there only once, by its own scheme', async () => {
    const { links } = memoryPlatform();
    links.handle('whatsapp://');
    expect(await whatsappInstalled()).toBe(true);
    expect(await whatsappInstalled()).toBe(true);
    expect(links.asked).toEqual(['whatsapp://send']);
  });

  it('does not take a phone that opens the click-to-chat address in a browser for one with WhatsApp', async () => {
    memoryPlatform().links.handle('https://wa.me/');
    expect(await whatsappInstalled()).toBe(false);
  });

  // Only one app is opened per call. The caller gets the remaining contacts back and has to
  // message them in later calls.
  it('messages the first contact and hands back the rest', async () => {
    const { links } = memoryPlatform();
    links.handle('sms:');
    expect(await openFirstSosMessage([AMA, KOFI], MESSAGE)).toEqual({ channel: 'sms', remaining: [KOFI] });
    expect(links.opened).toHaveLength(1);
  });

  // Without a contact there is no number, so both apps are passed over even though the phone can
  // open them.
  it('opens the share sheet with no contacts', async () => {
    const { links, shareSheet } = memoryPlatform();
    links.handle('whatsapp://', 'sms:');
    expect(await openFirstSosMessage([], MESSAGE)).toEqual({ channel: 'share', remaining: [] });
    expect(shareSheet.shared).toEqual([MESSAGE]);
  });
});
