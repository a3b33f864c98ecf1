/*
 * Pins the exact texts the SOS screen builds from its contacts, the channel that opened and
 * whether WhatsApp is available. The same few contacts run through all the groups, so a change in
 * how a number is judged shows up in the hint, the row line and the confirm together. The
 * functions take plain values and return text or plain objects, so nothing is mounted or mocked.
 */
import type { SosChannel, SosContact } from '@/runtime/sos';
import { channelNote, confirmLines, phoneLine, sendHint } from './sosPage';

const contact = (id: string, name: string, phone: string): SosContact => ({ id, name, phone });
/**
 * Ama's local form and Kofi's +233 form both count as WhatsApp numbers in the cases below.
 */
const AMA = contact('a', 'Ama', '0241234567');
const KOFI = contact('k', 'Kofi', '+233207654321');
const YAW = contact('y', 'Yaw', '0501112223');
/** Too short for a WhatsApp number: it can only go by SMS. */
const SHORT = contact('s', 'Esi', '1234');

describe('channelNote', () => {
  // Only whatsapp and sms ask the driver to come back, and only above zero pending. The share row
  // with 3 pending and the failed row with 2 show that the count is ignored there.
  it.each<[SosChannel, number, string]>([
    ['whatsapp', 2, 'WhatsApp is open with your message filled in. You still tap Send. Come back to send to the next contact.'],
    ['whatsapp', 0, 'WhatsApp is open with your message filled in. You still tap Send.'],
    ['sms', 1, 'Your SMS app is open with the message filled in. You still tap Send. Come back to send to the next contact.'],
    ['sms', 0, 'Your SMS app is open with the message filled in. You still tap Send.'],
    ['share', 3, 'The share sheet is open with your branded location link.'],
    ['share', 0, 'The share sheet is open with your branded location link.'],
    ['failed', 2, 'The message could not be opened. Check that a messaging app is installed.'],
    ['failed', 0, 'The message could not be opened. Check that a messaging app is installed.'],
  ])('%s with %p still pending', (channel, pending, note) => {
    expect(channelNote(channel, pending)).toBe(note);
  });
});

describe('sendHint', () => {
  // The first contact alone decides the app: Esi before Ama gives SMS for both, although Ama by
  // herself gives WhatsApp. The name list has its own joins, 'and' for two and a comma before it
  // for three.
  it.each<[string, SosContact[], boolean, string]>([
    ['no contact', [], true, 'No contact is saved yet, so this opens the share sheet with your branded location link.'],
    ['one contact with WhatsApp', [AMA], true, 'Opens WhatsApp to Ama, with your branded location link already filled in. You still tap Send.'],
    ['WhatsApp missing', [AMA], false, 'Opens SMS to Ama, with your branded location link already filled in. You still tap Send.'],
    [
      'a first number WhatsApp cannot take',
      [SHORT, AMA],
      true,
      'Opens SMS to Esi and Ama, with your branded location link already filled in. You still tap Send.',
    ],
    [
      'three contacts',
      [AMA, KOFI, YAW],
      true,
      'Opens WhatsApp to Ama, Kofi and Yaw, with your branded location link already filled in. You still tap Send.',
    ],
  ])('%s', (_case, contacts, whatsapp, hint) => {
    expect(sendHint(contacts, whatsapp)).toBe(hint);
  });
});

describe('phoneLine', () => {
  // The mark needs both the app and a fitting number; taking away either one leaves the bare phone
  // number.
  it.each<[string, SosContact, boolean, string]>([
    ['a number WhatsApp takes, with WhatsApp', KOFI, true, '+233207654321 · WhatsApp'],
    ['the same without WhatsApp', KOFI, false, '+233207654321'],
    ['a number WhatsApp cannot take', SHORT, true, '1234'],
  ])('%s', (_case, c, whatsapp, line) => {
    expect(phoneLine(c, whatsapp)).toBe(line);
  });
});

describe('confirmLines', () => {
  it('asks for all contacts with the send hint, for one by its label, and offers the next only on the next-contact confirm', () => {
    expect(confirmLines({ for: 'all' }, [AMA], true)).toEqual({
      title: 'Send your location?',
      body: 'Opens WhatsApp to Ama, with your branded location link already filled in. You still tap Send.',
      action: 'Send location',
    });
    // A name of two spaces counts as no name, so the title falls back to the phone number.
    const unnamed = contact('n', '  ', '0241234567');
    expect(confirmLines({ for: 'one', contact: unnamed }, [unnamed], true)).toEqual({
      title: 'Send to 0241234567?',
      body: 'This opens a prefilled message with your branded Kivaro location link. You still tap Send.',
      action: 'Send location',
    });
    // Matches title and action only; the body is left out because it comes from the same branch as
    // the single-contact confirm above.
    expect(confirmLines({ for: 'next', contact: KOFI }, [AMA, KOFI], true)).toMatchObject({ title: 'Send to Kofi?', action: 'Send to next' });
  });
});
