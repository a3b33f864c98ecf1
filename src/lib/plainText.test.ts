import { keptText, plainText } from './plainText';

describe('plainText', () => {
  it.each([
    ['a right-to-left override and its end', '\u202eevil.apk\u202c', 'evil.apk'],
    ['the embeddings and isolates', '\u202aA\u202bB\u202dC\u2066D\u2067E\u2068F\u2069', 'ABCDEF'],
    ['C0 controls, tabs and line breaks among them', 'Ring\u0000 Road\t\n\r\u001f', 'Ring Road'],
    ['DEL and the C1 controls, next line among them', 'Ring\u007f Road\u0080\u0085\u009f', 'Ring Road'],
    ['the zero-width spaces, joiners and direction marks', 'Ko\u200bfi\u200c \u200dga\u200erage\u200f', 'Kofi garage'],
    ['the word joiner, invisible operators and the byte-order mark', '\ufeffRing\u2060 Ro\u2062ad\u2064', 'Ring Road'],
  ])('strips %s', (_label, text, expected) => {
    expect(plainText(text)).toBe(expected);
  });

  it.each([
    ['letters outside ASCII', 'Ékua Nyarko – Accra–Kasoa 🚗'],
    ['a no-break space and the marks next to the stripped ranges', 'a\u00a0b\u200ac\u2029d\u202fe\u2065f\u206ag'],
    ['blanks at either end, left to the caller', '  High Street '],
  ])('keeps %s', (_label, text) => {
    expect(plainText(text)).toBe(text);
  });
});

describe('keptText', () => {
  it.each([
    ['a name with a bidi override, controls and zero-width marks', ' Kofi \u202eegarag\u0007\u200b ', 'Kofi egarag'],
    ['line breaks and tabs as blanks, runs as one', 'Ring\nRoad\t \u200b Central', 'Ring Road Central'],
    ['letters outside ASCII', ' Universitätsstraße ', 'Universitätsstraße'],
    ['a text of hidden marks only', '\u202e\u200b\u0085', ''],
  ])('keeps %s', (_label, text, expected) => {
    expect(keptText(text)).toBe(expected);
  });

  it.each([[null], [undefined], [42], [{ name: 'x' }]])('reads %p as the empty text', (value) => {
    expect(keptText(value)).toBe('');
  });
});
