/*
 * Pins the rules of the SOS model as input and output pairs, from cleaning names and phone numbers
 * up to the finished link and message. The later groups build on the earlier ones: links carry a
 * first name cut by the text rules, payloads wrap those links, and the app links clean the phone
 * once more before encoding the text. Contact edits return either new settings or an error record,
 * so the checks also look at whether the input was left alone. Nothing is stored or opened here,
 * and a fixed position and time keep the expected links exact.
 */
import {
  addSosContact,
  buildSosLink,
  buildSosPayload,
  compactSosTime,
  contactInitial,
  contactLabel,
  contactNamesList,
  crashSosMessage,
  EMPTY_SOS,
  emptySos,
  firstNameOf,
  isSosEditError,
  isSosLocation,
  manualSosMessage,
  normalizeName,
  normalizePhone,
  parseSosSettings,
  removeSosContact,
  shortSosSms,
  smsUrl,
  SOS_PAGE_ORIGIN,
  updateSosContact,
  whatsappNumber,
  whatsappUrl,
  type SosSettings,
} from './sos';

const ACCRA = { latitude: 5.6037, longitude: -0.187 };
/**
 * Months count from 0 in Date.UTC, so 2 is March. The one-digit fields show the zero padding, and
 * the 123 ms must vanish from both time formats.
 */
const AT = Date.UTC(2026, 2, 1, 8, 5, 9, 123);

/**
 * Fills the list directly instead of through addSosContact, so no limit or clean-up applies. Ids
 * follow the index, which lets a check name the middle contact of three as c1.
 */
const withContacts = (count: number): SosSettings => ({
  ...emptySos(),
  contacts: Array.from({ length: count }, (_, i) => ({ id: `c${i}`, name: `Name ${i}`, phone: `02000000${i}` })),
});

describe('text rules', () => {
  // A tab or newline is dropped before runs of whitespace are collapsed, so it joins the words
  // instead of leaving a space. A no-break space does end up as a plain space. The cut to 40
  // characters comes last.
  it.each([
    ['Ama\tSerwaa', 'AmaSerwaa'],
    ['Ama\nSerwaa', 'AmaSerwaa'],
    ['  Kofi   Mensah  ', 'Kofi Mensah'],
    ['x'.repeat(50), 'x'.repeat(40)],
    ['Ékua\u00a0Nyarko', 'Ékua Nyarko'],
    ['\u202eAma\u202c Serwaa\u0085', 'Ama Serwaa'],
    ['Kofi\u2066 \u009bMensah\u2069', 'Kofi Mensah'],
    ['', ''],
  ])('normalizeName(%j) is %j', (input, expected) => {
    expect(normalizeName(input)).toBe(expected);
  });

  // A plus sign survives only as the first kept character: "12+34" splits into "1" and "2+34", and
  // the second part loses its plus.
  it.each([
    ['12+34', '1234'],
    ['+233 12 345 6789', '+233123456789'],
    ['(020) 123-4567', '0201234567'],
    ['no digits', ''],
  ])('normalizePhone(%j) is %j', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });

  // Only the first word is judged. "0123456789" has at least five digits after its first, so it
  // reads as a number and gives nothing, while "12345" has just four after the first and stays.
  // The 26-letter word is cut to 24.
  it.each([
    ['Ama Serwaa', 'Ama'],
    ['0123456789 Ama', ''],
    ['+233-24-555', ''],
    ['12345 Kofi', '12345'],
    ['Abcdefghijklmnopqrstuvwxyz', 'Abcdefghijklmnopqrstuvwx'],
    ['   ', ''],
  ])('firstNameOf(%j) is %j', (input, expected) => {
    expect(firstNameOf(input)).toBe(expected);
  });

  // The label falls back from name to phone to the word "Contact", and the initial is taken from
  // whichever label won. Only A to Z count as letters, so "Ñ 9" gets "#".
  it.each([
    [{ name: 'ama', phone: '0201' }, 'ama', 'A'],
    [{ name: '', phone: '0201' }, '0201', '#'],
    [{ name: '', phone: '' }, 'Contact', 'C'],
    [{ name: 'Ñ 9', phone: '0201' }, 'Ñ 9', '#'],
  ])('labels %j as %j with initial %j', (contact, label, initial) => {
    expect(contactLabel(contact)).toBe(label);
    expect(contactInitial(contact)).toBe(initial);
  });

  it.each([
    [[], ''],
    [['Ama'], 'Ama'],
    [['Ama', 'Kofi'], 'Ama and Kofi'],
    [['Ama', 'Kofi', 'Esi'], 'Ama, Kofi and Esi'],
  ])('joins the names %j as %j', (names, expected) => {
    expect(contactNamesList(names.map((name) => ({ name, phone: '1' })))).toBe(expected);
  });

  // The limits are inclusive: latitude 90 and longitude -180 pass, 90.1 does not. Numeric strings
  // are refused, not converted.
  it.each([
    [{ latitude: 90, longitude: -180 }, true],
    [{ latitude: 90.1, longitude: 0 }, false],
    [{ latitude: 5, longitude: NaN }, false],
    [{ latitude: '5', longitude: 0 }, false],
    [[5, 0], false],
    [null, false],
  ])('isSosLocation(%j) is %s', (value, expected) => {
    expect(isSosLocation(value)).toBe(expected);
  });
});

describe('editing contacts', () => {
  it('appends a normalised contact with a new id, leaving the input alone', () => {
    const before = emptySos();
    const after = addSosContact(before, { name: ' Ama\tS ', phone: '+233 24 555 0100' });
    expect(after).toEqual({
      ...before,
      contacts: [{ id: expect.stringMatching(/^[0-9a-f-]{36}$/), name: 'AmaS', phone: '+233245550100' }],
    });
    // The new list is a copy. Pushing onto the old one would change settings that the caller still
    // holds.
    expect(before.contacts).toEqual([]);
  });

  it('keeps a given id', () => {
    const after = addSosContact(emptySos(), { id: 'mine', phone: '020' });
    // The guard narrows the union type. Should the edit come back as an error, the expression is
    // false and the comparison with "mine" fails.
    expect(!isSosEditError(after) && after.contacts[0].id).toBe('mine');
  });

  // The phone is checked before the list length, so "none", which has no digits, gives empty-phone
  // even when five contacts are already there.
  it('refuses a sixth contact, but reports a missing phone first', () => {
    expect(addSosContact(withContacts(5), { phone: '0200' })).toEqual({ error: 'full' });
    expect(addSosContact(withContacts(5), { name: 'Kofi', phone: 'none' })).toEqual({ error: 'empty-phone' });
  });

  it('updates a contact in its place and keeps its id', () => {
    const settings = withContacts(3);
    // The cast lets an id through that the patch type forbids. The contact is rebuilt with the id
    // used for the lookup, so "other" is ignored and the contact stays reachable as c1.
    const after = updateSosContact(settings, 'c1', { name: 'Esi  B', id: 'other' } as { name: string });
    expect(!isSosEditError(after) && after.contacts.map((c) => [c.id, c.name])).toEqual([
      ['c0', 'Name 0'],
      ['c1', 'Esi B'],
      ['c2', 'Name 2'],
    ]);
    expect(updateSosContact(settings, 'c9', { name: 'x' })).toEqual({ error: 'missing' });
    expect(updateSosContact(settings, 'c1', { phone: '--' })).toEqual({ error: 'empty-phone' });
    expect(settings.contacts[1].name).toBe('Name 1');
  });

  it('removes a contact by id', () => {
    expect(removeSosContact(withContacts(3), 'c1').contacts.map((c) => c.id)).toEqual(['c0', 'c2']);
  });
});

describe('reading stored settings', () => {
  // An entry without a phone is skipped and takes up no place. With b gone, f is the fifth contact
  // kept and reading stops before g.
  it('keeps the first five contacts that have a phone', () => {
    const stored = {
      contacts: [
        { id: 'a', name: 'A', phone: '01' },
        { id: 'b', name: 'B' },
        ...['c', 'd', 'e', 'f', 'g'].map((id) => ({ id, name: id, phone: '02' })),
      ],
      firstName: 'Ama Serwaa',
      crashDetection: true,
    };
    const settings = parseSosSettings(JSON.stringify(stored));
    expect(settings.contacts.map((c) => c.id)).toEqual(['a', 'c', 'd', 'e', 'f']);
    expect(settings.firstName).toBe('Ama');
    expect(settings.crashDetection).toBe(true);
  });

  // Without a contacts array the record itself is read as the only entry. The value is passed
  // already parsed, so the JSON step is skipped too.
  it('reads the older single-contact record as one contact', () => {
    expect(parseSosSettings({ id: 'old', name: 'Kofi', phone: '024 555' }).contacts).toEqual([
      { id: 'old', name: 'Kofi', phone: '024555' },
    ]);
  });

  it('gives a contact with a blank id a new one', () => {
    const [contact] = parseSosSettings({ contacts: [{ id: '  ', phone: '1' }] }).contacts;
    expect(contact.id).toMatch(/^[0-9a-f]{8}-/);
  });

  // Only "not json" fails in the parser. The other values parse, or are passed on as they are, and
  // hold nothing that can be read as a contact.
  it.each([['not json'], ['[1,2]'], ['null'], [null], ['"text"']])('reads %j as empty settings', (input) => {
    expect(parseSosSettings(input)).toEqual(EMPTY_SOS);
  });

  // EMPTY_SOS is frozen and shared. Handing it out as the fallback would make this push throw, so
  // a new object is built for every failed read.
  it('gives every fallback its own copy', () => {
    const a = parseSosSettings('bad');
    a.contacts.push({ id: 'x', name: '', phone: '1' });
    expect(parseSosSettings('bad').contacts).toEqual([]);
  });

  it('counts crash detection only when exactly true', () => {
    expect(parseSosSettings({ crashDetection: 'true', contacts: [] }).crashDetection).toBe(false);
  });
});

describe('the SOS link', () => {
  it('carries position, time, first name and kind', () => {
    expect(buildSosLink(ACCRA, { at: AT, firstName: 'Ama', kind: 'manual' })).toBe(
      `${SOS_PAGE_ORIGIN}?l=5.60370,-0.18700&t=2026-03-01T08:05:09Z&n=Ama&k=manual`,
    );
  });

  it.each([
    ['Ama&k=crash', 'Ama%26k%3Dcrash'],
    ['Kofi?x', 'Kofi%3Fx'],
    ['Esi#top', 'Esi%23top'],
    ['Akosúa', 'Akos%C3%BAa'],
    ['Ama\uD83D', 'Ama%EF%BF%BD'],
  ])('encodes the first name %j', (name, encoded) => {
    expect(buildSosLink(ACCRA, { at: AT, firstName: name, kind: 'crash' })).toBe(
      `${SOS_PAGE_ORIGIN}?l=5.60370,-0.18700&t=2026-03-01T08:05:09Z&n=${encoded}&k=crash`,
    );
  });

  // With no usable name the n parameter is left out altogether, not sent empty. The kind is not
  // given either and defaults to manual.
  it('leaves out an empty or phone-like first name', () => {
    expect(buildSosLink(ACCRA, { at: AT, firstName: '0123456789 Ama' })).toBe(
      `${SOS_PAGE_ORIGIN}?l=5.60370,-0.18700&t=2026-03-01T08:05:09Z&k=manual`,
    );
  });

  // The compact form drops the name even when one is passed, which keeps the link short for a text
  // message.
  it('in compact form has no seconds and no first name', () => {
    expect(compactSosTime(AT)).toBe('20260301T0805Z');
    expect(buildSosLink(ACCRA, { at: AT, firstName: 'Ama', kind: 'crash', compactTime: true })).toBe(
      `${SOS_PAGE_ORIGIN}?l=5.60370,-0.18700&t=20260301T0805Z&k=crash`,
    );
  });

  it('defaults to the current time', () => {
    // The link reads Date.now() when no time is given, so the clock is held at AT to make the
    // result predictable.
    jest.useFakeTimers({ now: AT });
    expect(buildSosLink(ACCRA)).toContain('t=2026-03-01T08:05:09Z');
    jest.useRealTimers();
  });
});

describe('messages', () => {
  const link = 'LINK';

  it('words the manual and crash messages exactly', () => {
    expect(manualSosMessage(link)).toBe(
      'I made you my emergency contact because I trust you with my location. If you get this, please come to my rescue.\n\nI\'m here: LINK',
    );
    expect(crashSosMessage(link)).toBe(
      "Kivaro sent this after a possible crash, and I didn't cancel the alert.\n\n" +
        'I made you my emergency contact because I trust you with my location. Please come to my rescue.\n\n' +
        "I'm here: LINK",
    );
  });

  it.each([
    ['Ama Serwaa', 'SOS from Ama: I need help. Please come to my rescue. LINK'],
    ['0123456789 Ama', 'SOS: I need help. Please come to my rescue. LINK'],
    ['', 'SOS: I need help. Please come to my rescue. LINK'],
    ['\u202eAma\u202c\u0085 Serwaa', 'SOS from Ama: I need help. Please come to my rescue. LINK'],
  ])('starts the short SMS for %j as expected', (name, expected) => {
    expect(shortSosSms(link, name)).toBe(expected);
  });

  it('builds the chat payload with the full link and the SMS payload with the compact one', () => {
    const chat = buildSosPayload(ACCRA, { at: AT, firstName: 'Ama', kind: 'crash' });
    expect(chat.link).toBe(buildSosLink(ACCRA, { at: AT, firstName: 'Ama', kind: 'crash' }));
    expect(chat.message).toBe(crashSosMessage(chat.link));

    // The compact link has no name, so the SMS text carries it instead, in its opening words.
    const sms = buildSosPayload(ACCRA, { at: AT, firstName: 'Ama', kind: 'crash', channel: 'sms' });
    expect(sms.link).toBe(`${SOS_PAGE_ORIGIN}?l=5.60370,-0.18700&t=20260301T0805Z&k=crash`);
    expect(sms.message).toBe(shortSosSms(sms.link, 'Ama'));

    // The cast passes a kind outside the type. Anything but "crash" is treated as manual, in the
    // link as well as in the message.
    expect(buildSosPayload(ACCRA, { at: AT, kind: 'other' as 'manual' }).message).toBe(
      manualSosMessage(buildSosLink(ACCRA, { at: AT })),
    );
  });
});

describe('numbers and app links', () => {
  // A leading 0 is swapped for 233 only when the number has 9 to 11 digits: 0123456789 has 10 and
  // becomes 233123456789. "00" must be removed too, or 00233123456789, at 14 digits, would pass
  // the final check of 8 to 15 with its prefix still on.
  it.each([
    ['012 345 6789', '233123456789'],
    ['+233 12 345 6789', '233123456789'],
    ['00233 12 345 6789', '233123456789'],
    ['0123456', null],
    ['1234567', null],
    ['12345678', '12345678'],
    ['1234567890123456', null],
    ['', null],
  ])('whatsappNumber(%j) is %j', (phone, expected) => {
    expect(whatsappNumber(phone)).toBe(expected);
  });

  it('encodes the WhatsApp text and refuses an invalid number', () => {
    expect(whatsappUrl('024 555 0100', 'Help & come? #now é')).toBe(
      'https://wa.me/233245550100?text=Help%20%26%20come%3F%20%23now%20%C3%A9',
    );
    expect(whatsappUrl('12', 'x')).toBeNull();
  });

  // Removing everything but digits keeps "?body=x&y" from adding a body of its own ahead of the
  // real one. Unlike the WhatsApp number, an SMS number has no length check, so 024 is accepted.
  it.each([
    ['024 555 0100', 'sms:0245550100?body=A%26B%3F%23%0Ac'],
    ['+233 24 555 0100', 'sms:00233245550100?body=A%26B%3F%23%0Ac'],
    ['024?body=x&y', 'sms:024?body=A%26B%3F%23%0Ac'],
  ])('builds a digits-only SMS link for %j', (phone, expected) => {
    expect(smsUrl(phone, 'A&B?#\nc')).toBe(expected);
  });
});
