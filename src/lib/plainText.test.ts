/*
 * Pins the stripping from both sides: one table holds texts whose hidden characters must vanish,
 * the next holds ordinary letters and close neighbours of the stripped ranges that must survive.
 * The last two tables run keptText, where whitespace folding and trimming come on top of the
 * stripping and a value that is no text reads as empty.
 */
import { keptText, plainText } from './plainText';

describe('plainText', () => {
  it.each([
    ['a right-to-left override and its end', '\u202eevil.apk\u202c', 'evil.apk'],
    ['the embeddings and isolates', '\u202aA\u202bB\u202dC\u2066D\u2067E\u2068F\u2069', 'ABCDEF'],
    ['C0 controls, tabs and line breaks among them', 'Ring\u0000 Road\t\n\r\u001f', 'Ring Road'],
    ['DEL and the C1 controls, next line among them', 'Ring\u007f Road\u0080\u0085\u009f', 'Ring Road'],
    ['the zero-width spaces, joiners and direction marks', 'Ko\u200bfi\u200c \u200dga\u200erage\u200f', 'Kofi garage'],
    ['the word joiner, invisible operators and the byte-order mark', '\ufeffRing\u2060 Ro\u2062ad\u2064', 'Ring Road'],
    ['a hidden string in tag characters', 'Ring Road\u{E0001}\u{E0069}\u{E0067}\u{E006E}\u{E007F}', 'Ring Road'],
    ['the soft hyphen, grapheme joiner, Arabic letter mark and vowel separator', 'Ko\u00adfi\u034f \u061cga\u180erage', 'Kofi garage'],
    ['the interlinear annotation marks', '\ufff9Ring\ufffa Road\ufffb', 'Ring Road'],
    ['the Hangul fillers that draw as blanks', '\u115fKofi\u1160\u3164 garage\uffa0', 'Kofi garage'],
  ])('strips %s', (_label, text, expected) => {
    expect(plainText(text)).toBe(expected);
  });

  // A range widened by one code point fails here: U+2065 sits in the gap between U+2064 and
  // U+2066, and U+E0080 comes right after the tag characters.
  it.each([
    ['letters outside ASCII', 'Ékua Nyarko – Accra–Kasoa 🚗'],
    ['a no-break space and the marks next to the stripped ranges', 'a\u00a0b\u200ac\u2029d\u202fe\u2065f\u206ag'],
    ['the neighbours of the added marks', 'a\u00acb\u00aec\u034ed\u0350e\u115ef\u1161g\u3163h\ufff8i\ufffcj\u{DFFFF}k\u{E0080}l'],
    ['Hangul syllables and Arabic letters', '\uac00\ud55c \u0627\u0644'],
    ['blanks at either end, left to the caller', '  High Street '],
  ])('keeps %s', (_label, text) => {
    expect(plainText(text)).toBe(text);
  });
});

describe('keptText', () => {
  // In the second row the tab and space fold into one blank, but U+200B is no whitespace to the
  // regex, so removing it leaves two blanks side by side. The second fold makes them one.
  it.each([
    ['a name with a bidi override, controls and zero-width marks', ' Kofi \u202eegarag\u0007\u200b ', 'Kofi egarag'],
    ['line breaks and tabs as blanks, runs as one', 'Ring\nRoad\t \u200b Central', 'Ring Road Central'],
    ['letters outside ASCII', ' Universitätsstraße ', 'Universitätsstraße'],
    ['a text of hidden marks only', '\u202e\u200b\u0085', ''],
  ])('keeps %s', (_label, text, expected) => {
    expect(keptText(text)).toBe(expected);
  });

  // The object with a name shows that nothing is looked up inside a value; its type alone decides.
  it.each([[null], [undefined], [42], [{ name: 'x' }]])('reads %p as the empty text', (value) => {
    expect(keptText(value)).toBe('');
  });
});
