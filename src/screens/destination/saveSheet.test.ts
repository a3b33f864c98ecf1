/*
 * Checks the pure rules behind the save-place sheet: the request each way of opening it builds,
 * the key that tells when a fresh sheet is due, and the chip that goes with a typed name. Requests
 * are built from fixed places and one fixed point, then compared as plain data, so nothing is
 * rendered or saved.
 */
import { PLACE_COPY } from '@/navigation/savedPlaceRules';
import { CLINIC, MALL } from './placesTesting';
import {
  chipSelected,
  currentLocationRequest,
  linkResultRequest,
  pinRequest,
  renameRequest,
  saveRequest,
  sheetRequestKey,
  type SheetRequest,
} from './saveSheet';

/**
 * Six decimals in the latitude and three in the longitude, so the five-decimal texts below show
 * both cutting and padding.
 */
const HERE = { latitude: 5.603704, longitude: -0.187 };

describe('the sheet a request opens', () => {
  it.each<[string, SheetRequest, Partial<SheetRequest> & { placeName: string }]>([
    ['a found place keeps its name', saveRequest(MALL), { mode: 'save', id: null, name: 'Accra Mall', placeName: 'Accra Mall' }],
    ['a link point without a name gets none', linkResultRequest({ ...MALL, name: 'Pinned place' }), { name: '', placeName: 'Pinned place' }],
    ['a named link point keeps its name', linkResultRequest(MALL), { name: 'Accra Mall', placeName: 'Accra Mall' }],
    ['the current location in a Home search', currentLocationRequest(HERE, 'home'), { name: 'Home', placeName: 'Current location' }],
    ['the current location in a Work search', currentLocationRequest(HERE, 'work'), { name: 'Work', placeName: 'Current location' }],
    ['the current location otherwise', currentLocationRequest(HERE, null), { name: '', placeName: 'Current location' }],
    ['a pressed point', pinRequest(HERE), { mode: 'pin', id: null, name: '', placeName: 'Dropped pin' }],
  ])('%s', (_case, request, expected) => {
    // placeName is no field of a request, so it is taken out and compared with the place's own
    // name. toMatchObject checks just the fields a row lists.
    const { placeName, ...fields } = expected;
    expect(request).toMatchObject(fields);
    expect(request.place.name).toBe(placeName);
  });

  it('renames a saved entry under its saved name, on its own place', () => {
    const entry = { id: 's1', name: 'Office', kind: 'work' as const, place: MALL, savedAt: '' };
    // The name comes from the entry, not from its place, which is still called Accra Mall.
    expect(renameRequest(entry)).toEqual({ mode: 'rename', place: MALL, id: 's1', name: 'Office' });
  });

  it('puts the pressed point in its place with 5 decimals', () => {
    expect(pinRequest(HERE).place).toMatchObject({ id: 'pin:5.60370,-0.18700', detail: '5.60370, -0.18700' });
  });
});

describe('a fresh sheet per request', () => {
  const base = saveRequest(MALL);
  it.each<[string, SheetRequest]>([
    ['another mode', { ...base, mode: 'pin' }],
    ['another saved entry', { ...base, mode: 'rename', id: 's2' }],
    ['another place', saveRequest(CLINIC)],
  ])('comes with %s', (_case, other) => {
    // The base key is "save||p-mall"; the rows give "pin||p-mall", "rename|s2|p-mall" and
    // "save||n4411".
    expect(sheetRequestKey(other)).not.toBe(sheetRequestKey(base));
  });

  it('does not come with a new name filled in for the same request', () => {
    expect(sheetRequestKey({ ...base, name: 'Chapel' })).toBe(sheetRequestKey(base));
  });
});

describe('the chip that goes with a name', () => {
  it.each<[string, string | null]>([
    ['office', PLACE_COPY.office],
    ['  OFFICE ', PLACE_COPY.office],
    ['work', PLACE_COPY.work],
    ['Home', PLACE_COPY.home],
    ['home office', null],
    ['', null],
  ])('%j selects %s', (name, selected) => {
    // All three labels are tried, so a second chip lighting up fails too: office and work share
    // one kind.
    const chosen = [PLACE_COPY.home, PLACE_COPY.office, PLACE_COPY.work].filter((label) => chipSelected(label, name));
    expect(chosen).toEqual(selected ? [selected] : []);
  });
});
