/*
 * Drives the whole SOS route through the app on an in-memory platform: storage, links, share
 * sheet, app state and crash watch are fakes that record what they were handed. A test seeds
 * storage and the links the phone can open, opens the screen, presses what a driver would, then
 * checks both the visible text and those records. The order matters, because the screen reads its
 * stored settings at opening. Much of the suite follows one message through several contacts,
 * where leaving the app and coming back is what offers the next one.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { CITY_CENTERS } from '@/lib/geo';
import { memoryPlatform } from '@/platform/memory';
import { rawFix } from '@/platform/memory/location';
import { SOS_STORAGE_KEY, type SosContact, type SosSettings } from '@/runtime/sos';
import { emitFixes, storeJson } from '@/test/road';
import { bindUsageEvents } from '@/usage/usageEvents';
import { openApp, parkAt, road, settle } from './screenTesting';

/**
 * Two places far enough apart that a message shows which one it was built from: 5.60370,-0.18700
 * here against 6.68850,-1.62440 for Kumasi.
 */
const ACCRA = CITY_CENTERS.Accra;
const KUMASI = CITY_CENTERS.Kumasi;

/**
 * A number in local form, while Kofi's has its country code. The send tests expect both as
 * international digits: 0241234567 becomes 233241234567 and +233207654321 becomes 233207654321.
 */
const AMA: SosContact = { id: 'ama', name: 'Ama', phone: '0241234567' };
const KOFI: SosContact = { id: 'kofi', name: 'Kofi', phone: '+233207654321' };
const YAW: SosContact = { id: 'yaw', name: 'Yaw', phone: '0501112223' };
/**
 * `contactsOf(5)` gives ids c0 to c4, names "Friend 1" to "Friend 5" and phones 0240000010 to
 * 0240000014. Starting the suffix at 10 keeps it two digits long, so the phones stay at ten
 * digits.
 */
const contactsOf = (count: number): SosContact[] =>
  Array.from({ length: count }, (_, i) => ({ id: `c${i}`, name: `Friend ${i + 1}`, phone: `02400000${10 + i}` }));

/**
 * The expected texts are written out here instead of imported from the screen's copy, so a changed
 * wording fails a test rather than passing unnoticed.
 */
const FIRST_NOTE =
  'Contacts stay on this phone. An SOS link shows a map pin and your first name to anyone who has the link. It is not a live tracker.';
const NOT_SAVED = 'Could not save on this phone. Try again.';
const GPS_NOTE = 'Location is not available yet. Wait for a GPS fix, then try again.';
/**
 * Shown while someone is still pending. The text for the last contact is the same without its
 * final sentence, and a string query matches the whole text, so the two can't be mistaken for each
 * other.
 */
const WHATSAPP_MORE = 'WhatsApp is open with your message filled in. You still tap Send. Come back to send to the next contact.';
const WHATSAPP_LAST = 'WhatsApp is open with your message filled in. You still tap Send.';

/**
 * Names of the usage events noted during a test. The sends use it to tell a new SOS from a step to
 * the next contact.
 */
const features: string[] = [];
// Emptied before each test, so that the exact comparisons of this list don't count the sends of an
// earlier one.
beforeEach(() => {
  features.length = 0;
  bindUsageEvents({ noteFeature: (name) => void features.push(name) });
});

/**
 * Seeds complete settings, with the given fields laid over empty defaults. Call it before
 * `openSos`. Seeding isn't recorded as a write, which is why tests can seed and still expect
 * `sosWrites()` to be empty.
 */
function storeSos(settings: Partial<SosSettings>) {
  storeJson(SOS_STORAGE_KEY, { contacts: [], firstName: '', crashDetection: false, ...settings });
}
/**
 * Reads what the phone holds now, not what the screen shows, and is undefined until something was
 * stored.
 */
const storedSos = () => memoryPlatform().storage.json(SOS_STORAGE_KEY) as SosSettings | undefined;
/**
 * Filtered by key, so that whatever else the app stores during a test doesn't count as a write of
 * the SOS settings.
 */
const sosWrites = () => memoryPlatform().storage.writes.filter((w) => w.key === SOS_STORAGE_KEY);
/** What the native crash watch was handed, each time: the switch, the first name and the contacts. */
const crashPushes = () =>
  memoryPlatform()
    .bubble.calls.filter((c) => c.method === 'setCrashConfig')
    .map(({ args: [enabled, firstName, contacts] }) => ({ enabled, firstName, contacts: JSON.parse(String(contacts)) as SosContact[] }));

/**
 * Presses a button by role and name, on the whole screen or inside the given part. The async `act`
 * lets promise work started by the press run before the next check. Pass a row for "Edit" or
 * "Send", since those names repeat in each contact's row.
 */
async function press(name: string, within_?: ReturnType<typeof within>) {
  const button = (within_ ?? screen).getByRole('button', { name });
  await act(async () => {
    fireEvent.press(button);
  });
}
/**
 * Throws when the row isn't on screen, so a test for a missing row queries the `testID` itself.
 */
const row = (id: string) => within(screen.getByTestId(`sos-contact-${id}`));

/** The phone has WhatsApp: its own scheme and the click-to-chat links open. */
function withWhatsapp() {
  memoryPlatform().links.handle('whatsapp://', 'https://wa.me/');
}

/**
 * Waits for the opening work to finish, so a test starts from loaded settings and a settled crash
 * push, not from the first empty render.
 */
async function openSos() {
  const view = await openApp('/sos');
  await settle();
  return view;
}

/**
 * Goes through the background first, because a return is a change from away to active; setting
 * active alone would leave the state where it already was.
 */
async function returnToApp() {
  await act(async () => {
    memoryPlatform().appState.set('background');
    memoryPlatform().appState.set('active');
  });
}

/** The message carried by an opened click-to-chat link. */
const chatText = (url: string) => decodeURIComponent(url.split('?text=')[1]);

describe('the SOS screen at opening', () => {
  // "1234" is too short to be marked as a WhatsApp number, yet Esi is still named in the line
  // about who the message goes to.
  it('shows the stored contacts, pushes them to the crash watch once, and marks the WhatsApp numbers', async () => {
    withWhatsapp();
    storeSos({ contacts: [AMA, { id: 'short', name: 'Esi', phone: '1234' }], firstName: 'Kofi', crashDetection: true });
    await openSos();
    expect(screen.getByRole('header', { name: 'SOS' })).toBeTruthy();
    expect(screen.queryByTestId('dock')).toBeNull();
    expect(row('ama').getByText('0241234567 · WhatsApp')).toBeTruthy();
    expect(row('short').getByText('1234')).toBeTruthy();
    expect(screen.getByText('Opens WhatsApp to Ama and Esi, with your branded location link already filled in. You still tap Send.')).toBeTruthy();
    expect(screen.getByLabelText('Your first name').props.value).toBe('Kofi');
    expect(screen.getByRole('switch', { name: 'Alert after a crash' }).props.value).toBe(true);
    expect(screen.getByText(FIRST_NOTE)).toBeTruthy();
    // Comparing the whole list checks the count as well as the content: a second push at opening
    // would fail here.
    expect(crashPushes()).toEqual([{ enabled: true, firstName: 'Kofi', contacts: [AMA, { id: 'short', name: 'Esi', phone: '1234' }] }]);
    // Opening reads the settings and must not write them back.
    expect(sosWrites()).toEqual([]);
  });

  // No link is registered with the fake phone here, so the very number marked in the test above
  // stays plain and the send line names SMS.
  it('without WhatsApp marks no row and names SMS', async () => {
    storeSos({ contacts: [AMA] });
    await openSos();
    expect(row('ama').getByText('0241234567')).toBeTruthy();
    expect(screen.getByText('Opens SMS to Ama, with your branded location link already filled in. You still tap Send.')).toBeTruthy();
    expect(screen.queryByText('Add up to five people you trust. They stay on this phone.')).toBeNull();
  });

  it('heads the send area with "SEND SOS NOW" as a heading, not a button, and draws the row links readable on red', async () => {
    storeSos({ contacts: [AMA] });
    await openSos();
    expect(screen.getByRole('header', { name: 'SEND SOS NOW' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'SEND SOS NOW' })).toBeNull();
    expect(screen.getByText('SEND SOS NOW')).toHaveStyle({ fontSize: 24 });
    // The row's links sit on the red panel, so this pins the colour they get from
    // `surface="danger"`.
    for (const link of ['Edit', 'Send']) expect(row('ama').getByText(link)).toHaveStyle({ color: '#FFE98A' });
  });

  it('opens the dialler on each emergency number', async () => {
    const mem = memoryPlatform();
    // The dialler link has to be registered before the presses, as the fake phone opens just the
    // kinds of link it was told about.
    mem.links.handle('tel:');
    await openSos();
    expect(screen.getByText('Add up to five people you trust. They stay on this phone.')).toBeTruthy();
    for (const label of ['112 Emergency', '191 Police', '193 Ambulance', '192 Fire']) await press(label);
    // The records are in press order, so a label wired to another service's number would show up
    // here.
    expect(mem.links.opened).toEqual(['tel:112', 'tel:191', 'tel:193', 'tel:192']);
    expect(screen.getByText('112, 191, 193 and 192 are public emergency numbers. Kivaro only opens the phone dialler.')).toBeTruthy();
  });
});

describe('the contacts editor', () => {
  // " - " is not an empty string, but no digit is left once it is cleaned, so the check has to
  // look at the cleaned number.
  it('refuses an empty phone and keeps the draft open', async () => {
    await openSos();
    await press('+ Add another contact');
    fireEvent.changeText(screen.getByLabelText('Contact name'), 'Ama');
    fireEvent.changeText(screen.getByLabelText('Contact phone'), ' - ');
    await press('Save contact');
    // Searched inside the editor, because the refusal belongs next to the button that caused it.
    expect(within(screen.getByTestId('sos-contact-editor')).getByText('Enter a phone number so Kivaro can open WhatsApp or SMS.')).toBeTruthy();
    expect(screen.getByLabelText('Contact name').props.value).toBe('Ama');
    expect(sosWrites()).toEqual([]);
  });

  it('clears a refusal once it no longer applies: a new try at the send, a closed editor', async () => {
    await openSos();
    await press('Send my location');
    await press('Send location');
    expect(screen.getByText(GPS_NOTE)).toBeTruthy();
    // Opening the confirm again is enough to clear the old refusal; the second send need not
    // happen.
    await press('Send my location');
    expect(screen.queryByText(GPS_NOTE)).toBeNull();
    await press('Cancel');
    await press('+ Add another contact');
    fireEvent.changeText(screen.getByLabelText('Contact phone'), 'abc');
    await press('Save contact');
    expect(screen.getByText('Enter a phone number so Kivaro can open WhatsApp or SMS.')).toBeTruthy();
    // The notice is shared between the editor and the list, so closing the editor has to clear it
    // or the refusal would move under the list.
    await press('Cancel');
    expect(screen.queryByText('Enter a phone number so Kivaro can open WhatsApp or SMS.')).toBeNull();
  });

  it('saves a blank name with a dashed number as the cleaned number, badged "#"', async () => {
    await openSos();
    await press('+ Add another contact');
    fireEvent.changeText(screen.getByLabelText('Contact name'), '   ');
    fireEvent.changeText(screen.getByLabelText('Contact phone'), '024-123 4567');
    await press('Save contact');
    // The id is made up on saving and can't be known beforehand, so it is read back from storage
    // and then used to find the row.
    const [saved] = storedSos()!.contacts;
    expect(saved).toMatchObject({ name: '', phone: '0241234567' });
    // Found twice in the row: with a blank name the number serves as the label too, and the phone
    // line repeats it.
    expect(row(saved.id).getAllByText('0241234567')).toHaveLength(2);
    // With no name there is no first letter for the badge, and "#" stands in for it.
    expect(row(saved.id).getByText('#')).toBeTruthy();
    expect(screen.getByText('Contact saved on this phone.')).toBeTruthy();
    expect(screen.queryByLabelText('Contact name')).toBeNull();
    expect(crashPushes().at(-1)).toEqual({ enabled: false, firstName: '', contacts: [saved] });
  });

  it('edits a contact in place, and Cancel brings its row back unchanged', async () => {
    storeSos({ contacts: [AMA, KOFI] });
    await openSos();
    await press('Edit', row('ama'));
    expect(screen.queryByTestId('sos-contact-ama')).toBeNull();
    expect(screen.getByRole('button', { name: 'Remove contact' })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Contact name'), 'Auntie Ama');
    await press('Cancel');
    expect(row('ama').getByText('Ama')).toBeTruthy();
    // Neither typing nor Cancel may reach storage; the draft lives on the screen until it is
    // saved.
    expect(sosWrites()).toEqual([]);

    await press('Edit', row('ama'));
    // The second edit starts from the stored name, so the cancelled "Auntie Ama" must not have
    // stayed in the draft.
    expect(screen.getByLabelText('Contact name').props.value).toBe('Ama');
    // Two spaces between the words on purpose: the stored name below has one.
    fireEvent.changeText(screen.getByLabelText('Contact name'), 'Auntie  Ama');
    await press('Save changes');
    // The full list is compared to show that Ama keeps her id and her place before Kofi, where a
    // removal followed by an addition would put her last.
    expect(storedSos()!.contacts).toEqual([{ ...AMA, name: 'Auntie Ama' }, KOFI]);
    expect(row('ama').getByText('Auntie Ama')).toBeTruthy();
  });

  // Takes out a contact from the middle, c2, so both a wrong index and a changed order would be
  // seen. Four left is below the limit of five, which brings the link back.
  it('hides the add link at five contacts, and a removal brings it back', async () => {
    storeSos({ contacts: contactsOf(5) });
    await openSos();
    expect(screen.queryByRole('button', { name: '+ Add another contact' })).toBeNull();
    await press('Edit', row('c2'));
    await press('Remove contact');
    expect(screen.getByText('Contact removed from this phone.')).toBeTruthy();
    expect(storedSos()!.contacts.map((c) => c.id)).toEqual(['c0', 'c1', 'c3', 'c4']);
    expect(screen.getByRole('button', { name: '+ Add another contact' })).toBeTruthy();
    expect(crashPushes().at(-1)!.contacts).toHaveLength(4);
  });

  it('keeps the draft and the stored contacts when the phone cannot save, and pushes nothing', async () => {
    const mem = memoryPlatform();
    storeSos({ contacts: [AMA] });
    await openSos();
    // Set after the opening, so that loading works normally and it is the save alone that fails.
    mem.storage.failWrites = true;
    await press('+ Add another contact');
    fireEvent.changeText(screen.getByLabelText('Contact phone'), '0209998887');
    await press('Save contact');
    expect(screen.getByText(NOT_SAVED)).toBeTruthy();
    expect(screen.getByLabelText('Contact phone').props.value).toBe('0209998887');
    expect(storedSos()!.contacts).toEqual([AMA]);
    // The one push is from the opening. The crash watch must not be told of a contact the phone
    // did not store.
    expect(crashPushes()).toHaveLength(1);

    // The same open draft is saved again without retyping, which works just because the failed try
    // left it in place.
    mem.storage.failWrites = false;
    await press('Save contact');
    expect(storedSos()!.contacts).toHaveLength(2);
    expect(screen.queryByLabelText('Contact phone')).toBeNull();
  });

  // A failed read looks the same on screen as an empty list, and saving on top of it would replace
  // five contacts with one. This test holds the screen to telling the two apart.
  it('after a failed read writes nothing until a read succeeds, then works from what the phone keeps', async () => {
    const mem = memoryPlatform();
    storeSos({ contacts: contactsOf(5) });
    let readFails = true;
    // Bound before the spy is installed. Calling `mem.storage.getItem` from inside the mock would
    // call the mock again without end.
    const read = mem.storage.getItem.bind(mem.storage);
    jest.spyOn(mem.storage, 'getItem').mockImplementation(async (key) => {
      // Fails for the SOS key alone, so the rest of the app can still load and the screen opens.
      if (key === SOS_STORAGE_KEY && readFails) throw new Error('storage read failed');
      return read(key);
    });
    await openSos();
    expect(screen.getByText('Add up to five people you trust. They stay on this phone.')).toBeTruthy();
    // Nothing is pushed after a failed read: an empty list here would tell the crash watch that
    // nobody is to be alerted.
    expect(crashPushes()).toEqual([]);

    await press('+ Add another contact');
    fireEvent.changeText(screen.getByLabelText('Contact phone'), '0209998887');
    await press('Save contact');
    expect(screen.getByText(NOT_SAVED)).toBeTruthy();
    expect(sosWrites()).toEqual([]);

    // The stored contacts arrive after the empty draft opened: the list is already full.
    readFails = false;
    // This save reads again first, now with success, finds five contacts and refuses the sixth.
    // The stored rows appear, the draft stays open and nothing is written.
    await press('Save contact');
    expect(screen.getByText('You can save up to 5 emergency contacts.')).toBeTruthy();
    expect(screen.getByLabelText('Contact phone')).toBeTruthy();
    expect(screen.getByTestId('sos-contact-c4')).toBeTruthy();
    expect(sosWrites()).toEqual([]);
    // The push left out at opening is made up for once the read succeeds, and happens once.
    expect(crashPushes()).toHaveLength(1);
  });
});

describe('the first name and the crash switch', () => {
  it('saves the first name trimmed when the field is left, both words kept', async () => {
    await openSos();
    const field = screen.getByLabelText('Your first name');
    fireEvent.changeText(field, '  Ama Serwaa ');
    // Typing alone stores nothing; the write waits for the field to lose focus.
    expect(sosWrites()).toEqual([]);
    await act(async () => {
      fireEvent(field, 'blur');
    });
    // The outer spaces go and the inner one stays, so a name of two words is stored whole.
    // Shortening it to the first word happens later, in the message.
    expect(storedSos()!.firstName).toBe('Ama Serwaa');
    expect(screen.getByLabelText('Your first name').props.value).toBe('Ama Serwaa');
    expect(crashPushes().at(-1)!.firstName).toBe('Ama Serwaa');
  });

  it('does not lose a first name saved by the same tap that saves a contact', async () => {
    await openSos();
    await press('+ Add another contact');
    fireEvent.changeText(screen.getByLabelText('Contact phone'), '0241234567');
    fireEvent.changeText(screen.getByLabelText('Your first name'), 'Kofi');
    // Both events fire in one `act`, so the contact's save starts before the name's save has
    // finished. If both worked from the settings as they were before the tap, the later write
    // would undo the earlier one.
    await act(async () => {
      fireEvent(screen.getByLabelText('Your first name'), 'blur');
      fireEvent.press(screen.getByRole('button', { name: 'Save contact' }));
    });
    await settle();
    expect(storedSos()).toMatchObject({ firstName: 'Kofi', contacts: [{ phone: '0241234567' }] });
  });

  // The switch needs neither a Save press nor a contact: one change is stored and pushed with an
  // empty list.
  it('stores and pushes the crash switch at once, with no contact saved', async () => {
    await openSos();
    await act(async () => {
      fireEvent(screen.getByRole('switch', { name: 'Alert after a crash' }), 'valueChange', true);
    });
    expect(storedSos()).toEqual({ contacts: [], firstName: '', crashDetection: true });
    expect(crashPushes().at(-1)).toEqual({ enabled: true, firstName: '', contacts: [] });
    expect(screen.getByRole('switch', { name: 'Alert after a crash' }).props.value).toBe(true);
  });
});

describe('sending the location', () => {
  it('opens each contact in turn on WhatsApp, one per return to the app, with the same message', async () => {
    const mem = memoryPlatform();
    withWhatsapp();
    storeSos({ contacts: [AMA, KOFI, YAW], firstName: 'Kofi Mensah' });
    await openSos();
    await parkAt(ACCRA);

    await press('Send my location');
    expect(screen.getByText('Send your location?')).toBeTruthy();
    await press('Send location');
    expect(mem.links.opened).toHaveLength(1);
    // The local number loses its leading 0 and gains 233, as a click-to-chat link takes the
    // international number without a plus sign.
    expect(mem.links.opened[0]).toMatch(/^https:\/\/wa\.me\/233241234567\?text=/);
    const message = chatText(mem.links.opened[0]);
    // Pins the whole message: the position to five decimals, the time in UTC to the second, and
    // `n=Kofi` as the first word of the stored "Kofi Mensah".
    expect(message).toMatch(
      /^I made you my emergency contact because I trust you with my location\. If you get this, please come to my rescue\.\n\nI'm here: https:\/\/kivaro\.app\/sos\/\?l=5\.60370,-0\.18700&t=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ&n=Kofi&k=manual$/,
    );
    expect(screen.getByText(WHATSAPP_MORE)).toBeTruthy();
    // The heading is back, so the confirm has closed. The next contact is offered on the return to
    // the app, not straight after the first opening.
    expect(screen.getByText('SEND SOS NOW')).toBeTruthy();

    // The car moves on: the next contacts still get the message of the first send.
    await parkAt(KUMASI);
    await returnToApp();
    expect(screen.getByText('Send to Kofi?')).toBeTruthy();
    expect(screen.getByText('Send to Kofi next? The message is already filled in. You still tap Send.')).toBeTruthy();
    await press('Send to next');
    expect(mem.links.opened[1]).toMatch(/^https:\/\/wa\.me\/233207654321\?text=/);
    expect(screen.getByText(WHATSAPP_MORE)).toBeTruthy();

    await returnToApp();
    expect(screen.getByText('Send to Yaw?')).toBeTruthy();
    await press('Send to next');
    expect(mem.links.opened[2]).toMatch(/^https:\/\/wa\.me\/233501112223\?text=/);
    // Comparing the three texts covers the time and the position together: a message rebuilt for
    // Kofi or Yaw would carry the coordinates of Kumasi.
    expect(mem.links.opened.map(chatText)).toEqual([message, message, message]);
    expect(screen.getByText(WHATSAPP_LAST)).toBeTruthy();

    // Nobody is left: a return offers nothing and the watch is gone.
    await returnToApp();
    expect(screen.queryByText(/^Send to /)).toBeNull();
    expect(screen.getByText('SEND SOS NOW')).toBeTruthy();
    // Three chats were opened but one SOS was sent: "Send to next" carries on the same send and
    // notes nothing of its own.
    expect(features).toEqual(['sos_manual']);
  });

  it.each([
    ['SMS alone', ['sms:']],
    ['a browser and SMS, but no WhatsApp', ['https://', 'sms:']],
  ])('goes by SMS on a phone with %s', async (_phone, handles) => {
    const mem = memoryPlatform();
    mem.links.handle(...handles);
    storeSos({ contacts: [AMA, KOFI] });
    await openSos();
    await parkAt(ACCRA);
    // Waits for the text, since which app the phone has is learnt by asking it and the answer may
    // come after the first render.
    expect(await screen.findByText(/^Opens SMS to /)).toBeTruthy();
    expect(screen.queryByText(/ · WhatsApp$/)).toBeNull();
    await press('Send my location');
    await press('Send location');
    // SMS takes the number as stored, with its leading 0, and the body is percent-encoded, so a
    // space arrives as `%20`.
    expect(mem.links.opened[0]).toMatch(/^sms:0241234567\?body=I%20made%20you/);
    expect(
      screen.getByText('Your SMS app is open with the message filled in. You still tap Send. Come back to send to the next contact.'),
    ).toBeTruthy();
  });

  // The share sheet is the route for an empty list. It still counts as a sent SOS, as the noted
  // event shows.
  it('with no contact saved opens the share sheet with the message', async () => {
    const mem = memoryPlatform();
    await openSos();
    await parkAt(ACCRA);
    expect(screen.getByText('No contact is saved yet, so this opens the share sheet with your branded location link.')).toBeTruthy();
    await press('Send my location');
    await press('Send location');
    expect(mem.shareSheet.shared).toHaveLength(1);
    expect(mem.shareSheet.shared[0]).toContain("I'm here: https://kivaro.app/sos/?l=5.60370,-0.18700&t=");
    expect(screen.getByText('The share sheet is open with your branded location link.')).toBeTruthy();
    expect(features).toEqual(['sos_manual']);
  });

  // Two ways of having no usable position: none at all, and one outside the range of latitudes,
  // which ends at 90.
  it.each([
    ['before any fix', null],
    ['with a latitude of 95', 95],
  ])('%s asks to wait for a GPS fix, closes the confirm and opens nothing', async (_case, latitude) => {
    const mem = memoryPlatform();
    withWhatsapp();
    storeSos({ contacts: [AMA] });
    await openSos();
    if (latitude !== null) await emitFixes([rawFix(latitude, ACCRA.longitude, Date.now())]);
    // The fix of latitude 95 does reach the screen: only the screen's own check keeps it from a message.
    expect(road().position?.latitude ?? null).toBe(latitude);
    await press('Send my location');
    await press('Send location');
    // In the send area itself, not at the foot of the screen.
    expect(within(screen.getByTestId('sos-send-area')).getByText(GPS_NOTE)).toBeTruthy();
    expect(screen.getByText('SEND SOS NOW')).toBeTruthy();
    expect(mem.links.opened).toEqual([]);
    expect(mem.shareSheet.shared).toEqual([]);
    // A refused send is not noted, so the event stands for a message that was really handed to
    // another app.
    expect(features).toEqual([]);
  });

  it('takes back the wait-for-a-fix refusal once a usable fix arrives, so the driver is not told to wait for one held', async () => {
    withWhatsapp();
    storeSos({ contacts: [AMA] });
    await openSos();
    await press('Send my location');
    await press('Send location');
    expect(screen.getByText(GPS_NOTE)).toBeTruthy();
    // A further fix that is just as unusable must leave the refusal standing, so it can't be the
    // mere arrival of a fix that clears it.
    await emitFixes([rawFix(95, ACCRA.longitude, Date.now())]);
    expect(screen.getByText(GPS_NOTE)).toBeTruthy();
    await parkAt(ACCRA);
    expect(screen.queryByText(GPS_NOTE)).toBeNull();
  });

  it("sends a row's contact alone, and with contacts still pending takes that contact off the list", async () => {
    const mem = memoryPlatform();
    withWhatsapp();
    storeSos({ contacts: [AMA, KOFI, YAW] });
    await openSos();
    await parkAt(ACCRA);

    // Sent from a row with nothing pending: one chat opens, it gets the text for the last contact,
    // and the return below offers nobody.
    await press('Send', row('kofi'));
    expect(screen.getByText('Send to Kofi?')).toBeTruthy();
    expect(screen.getByText('This opens a prefilled message with your branded Kivaro location link. You still tap Send.')).toBeTruthy();
    await press('Send location');
    expect(mem.links.opened).toEqual([expect.stringMatching(/^https:\/\/wa\.me\/233207654321\?/)]);
    expect(screen.getByText(WHATSAPP_LAST)).toBeTruthy();
    await returnToApp();
    expect(screen.getByText('SEND SOS NOW')).toBeTruthy();

    // Now a list is pending (Kofi, Yaw): Yaw's own Send goes to Yaw, and only Kofi is left.
    await press('Send my location');
    await press('Send location');
    // Ama's chat has opened and Kofi and Yaw are pending. No return to the app happens here, so it
    // is Yaw's row, not the offer of the next contact, that opens the confirm.
    await press('Send', row('yaw'));
    expect(screen.getByText('Send to Yaw?')).toBeTruthy();
    // The confirm for a row is the ordinary one: "Send to next" would carry on the list with Kofi
    // instead of going to Yaw.
    expect(screen.queryByRole('button', { name: 'Send to next' })).toBeNull();
    await press('Send location');
    // Skips Kofi's link from the first part. Ama's comes from the list, then Yaw's from his row.
    expect(mem.links.opened.slice(1)).toEqual([
      expect.stringMatching(/^https:\/\/wa\.me\/233241234567\?/),
      expect.stringMatching(/^https:\/\/wa\.me\/233501112223\?/),
    ]);
    // Yaw is off the list but Kofi still waits, so the text asks the driver to come back.
    expect(screen.getByText(WHATSAPP_MORE)).toBeTruthy();
    await returnToApp();
    expect(screen.getByText('Send to Kofi?')).toBeTruthy();
    await press('Send to next');
    expect(mem.links.opened.at(-1)).toMatch(/^https:\/\/wa\.me\/233207654321\?/);
    expect(screen.getByText(WHATSAPP_LAST)).toBeTruthy();
    await returnToApp();
    expect(screen.getByText('SEND SOS NOW')).toBeTruthy();
    // Kofi's row, the start of the list and Yaw's row make three. The last step to Kofi by "Send
    // to next" adds none.
    expect(features).toEqual(['sos_manual', 'sos_manual', 'sos_manual']);
  });

  it('keeps the list through a cancel and a failed opening, and a new send starts over', async () => {
    const mem = memoryPlatform();
    withWhatsapp();
    storeSos({ contacts: [AMA, KOFI, YAW] });
    await openSos();
    await parkAt(ACCRA);
    await press('Send my location');
    await press('Send location');

    await returnToApp();
    // Cancel closes the offer without using it up: the next return offers Kofi again.
    await press('Cancel');
    expect(screen.getByText('SEND SOS NOW')).toBeTruthy();
    await returnToApp();
    expect(screen.getByText('Send to Kofi?')).toBeTruthy();

    // Nothing can open any more, and the share sheet fails too: the list is still kept.
    mem.links.fail('open');
    mem.shareSheet.fails = true;
    await press('Send to next');
    expect(screen.getByText('The message could not be opened. Check that a messaging app is installed.')).toBeTruthy();
    await returnToApp();
    // The failed try still used up Kofi's turn, so Yaw is next and the list can't get stuck on one
    // contact.
    expect(screen.getByText('Send to Yaw?')).toBeTruthy();

    // "Send my location" builds a new message and opens the first contact again.
    await parkAt(KUMASI);
    // With links still failing, the new message goes out through the share sheet, where its text
    // can be read.
    mem.shareSheet.fails = false;
    await press('Cancel');
    await press('Send my location');
    await press('Send location');
    // The coordinates of Kumasi show that the message was built anew instead of being taken over
    // from the pending list.
    expect(mem.shareSheet.shared).toEqual([expect.stringContaining('l=6.68850,-1.62440')]);
    await returnToApp();
    // Yaw was next before the new send. Kofi being offered means the list was rebuilt from the
    // stored contacts, with Ama's turn already taken.
    expect(screen.getByText('Send to Kofi?')).toBeTruthy();
  });
});

it('ends the return watch when the driver leaves the screen', async () => {
  const mem = memoryPlatform();
  withWhatsapp();
  storeSos({ contacts: [AMA, KOFI] });
  // Starts at "/more", so that there is a screen to go back to when the SOS screen is left.
  const view = await openApp('/more');
  await parkAt(ACCRA);
  await act(async () => {
    // Several "Open" buttons share the name; the second leads to the SOS screen, as the path
    // checked next confirms. A new entry above it on that page would shift this index.
    fireEvent.press(screen.getAllByRole('button', { name: 'Open' })[1]);
  });
  await waitFor(() => expect(view.getPathname()).toBe('/sos'));
  await settle();
  // The app has listeners of its own, so the checks compare with this count, taken before the
  // send, rather than with zero.
  const watching = mem.appState.listenerCount();
  await press('Send my location');
  await press('Send location');
  // Starting a list with someone still pending adds exactly one listener, the watch for the
  // return.
  expect(mem.appState.listenerCount()).toBe(watching + 1);
  // The screen underneath can stay mounted in the stack with its own back button; the last one
  // found belongs to the screen on top.
  const back = screen.getAllByRole('button', { name: 'Go back' });
  await act(async () => {
    fireEvent.press(back[back.length - 1]);
  });
  await waitFor(() => expect(view.getPathname()).toBe('/more'));
  // Kofi is still pending at this point, so it is leaving the screen, not the end of the list,
  // that removes the listener.
  expect(mem.appState.listenerCount()).toBe(watching);
});
