/*
 * Pins down how an error becomes a small countable record: its message is scrubbed of addresses,
 * paths and long numbers, its kind, message and first stack frame are hashed into a signature, and
 * records with equal signatures are counted together. The expected signatures are worked out here
 * with the same hash function over the joined text, so a change in how the parts are cleaned or
 * joined shows up as a different signature. The limits on message length, count and number of
 * records are each tested at their edge.
 */
import { sha256Hex } from '@/lib/sha256';
import { addError, errorSignature, scrubErrorMessage, stackOf, type ErrorItem } from './errorScrub';

describe('scrubErrorMessage', () => {
  // Several rows sit on either side of a limit. A lone decimal stays with three decimals (5.603)
  // and is replaced with four (-0.1869), while in a coordinate pair two decimals are enough.
  // Grouped digits that add up to fewer than seven stay, but an unbroken run of six already goes.
  it.each<[string, unknown, string]>([
    ['a text as it is', 'Network request failed', 'Network request failed'],
    ['an error as name and message', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['an error-like record', { name: 'AbortError', message: 'aborted' }, 'AbortError: aborted'],
    ['nothing as empty', undefined, ''],
    ['null as empty', null, ''],
    ['a number as text', 42, '42'],
    [
      'a web address and an e-mail address',
      'fetch https://api.example.com/v1/spots?key=abc failed for kofi.mensah+gh@mail.example.com.gh',
      'fetch [url] failed for [email]',
    ],
    ['a file address', 'cannot open file:///data/user/0/gh.kivaro.app/x.json now', 'cannot open [url] now'],
    ['a path of two levels', 'ENOENT: /storage/emulated/0/Kivaro/papers.json missing', 'ENOENT: [path] missing'],
    ['a single level is no path', 'bad value /x here', 'bad value /x here'],
    ['a coordinate pair with six decimals', 'no road at 5.603716,-0.186964 found', 'no road at [n],[n] found'],
    ['a run of seven digits', 'id 1234567 unknown', 'id [n] unknown'],
    ['a run of six digits', 'code 123456', 'code [n]'],
    ['a decimal with three decimals stays', 'ratio 5.603 too high', 'ratio 5.603 too high'],
    ['a negative decimal with four decimals', 'lon -0.1869 out of range', 'lon [n] out of range'],
    ['a phone number in groups of blanks', 'SMS to +233 24 412 3456 failed', 'SMS to [n] failed'],
    ['a phone number in groups of hyphens', 'call 024-412-3456 busy', 'call [n] busy'],
    ['a phone number in groups of dots', 'call 020.123.4567 busy', 'call [n] busy'],
    ['grouped digits short of seven stay', 'step 12 34 of 5', 'step 12 34 of 5'],
    ['a pair with two decimals each', 'stop at 5.60,-0.18 now', 'stop at [n],[n] now'],
    ['a pair with three decimals and a blank', 'stop at 5.603, -0.187 now', 'stop at [n],[n] now'],
    ['control characters as one space', 'line one\n\n\tline two\u0000end', 'line one line two end'],
    ['white space folded and trimmed', '   too    many   spaces  ', 'too many spaces'],
  ])('%s', (_case, value, expected) => {
    expect(scrubErrorMessage(value)).toBe(expected);
  });

  it('cuts a long message to 160 characters after scrubbing', () => {
    const long = 'a'.repeat(150) + ' https://example.com/' + 'b'.repeat(30) + ' ' + 'c'.repeat(20);
    const scrubbed = scrubErrorMessage(long);
    expect(scrubbed).toBe(('a'.repeat(150) + ' [url] ' + 'c'.repeat(20)).slice(0, 160));
    expect(scrubErrorMessage('x'.repeat(200))).toHaveLength(160);
  });

  it('cuts by whole characters, never through a letter outside the basic plane', () => {
    // Each car takes two UTF-16 units but counts as one character, so 159 letters and one car make
    // the full 160 and the second car is dropped whole.
    expect(scrubErrorMessage('x'.repeat(159) + '\u{1F697}\u{1F697}')).toBe('x'.repeat(159) + '\u{1F697}');
  });
});

describe('errorSignature', () => {
  const message = 'TypeError: undefined is not a function';
  // The two frames differ in function and position, so a signature that used the second one would
  // not match the expected text.
  const v8Stack = (file: string) => `${message}\n    at readSpots (${file}:12:34)\n    at next (${file}:99:1)`;

  it('is the first 16 digits of the hash of kind, message and the cleaned first foreign frame', () => {
    expect(errorSignature('js_error', message, v8Stack('/app/index.bundle'))).toBe(
      sha256Hex(`js_error|${message}|readSpots `).slice(0, 16),
    );
  });

  it.each([
    ['a frame at another place in another build', v8Stack('/other/build.bundle'), true],
    ['the same function as another engine writes it', `${message}\nreadSpots (address at index.bundle:1:2)@1:2345`, true],
    ['another first frame', `${message}\n    at writeSpots (/app/index.bundle:12:34)`, false],
  ])('two errors with the same kind and message share it for %s: %p', (_case, other, same) => {
    // The comparison is made into true or false, so one table covers errors that must share a
    // signature and those that must not. File and position may change between builds, but the
    // function name counts.
    const first = errorSignature('js_error', message, v8Stack('/app/index.bundle'));
    expect(errorSignature('js_error', message, other) === first).toBe(same);
  });

  it('cuts what follows an "@" and takes no frame for an empty message', () => {
    expect(errorSignature('js_fatal', 'Boom', 'Boom\nreadSpots@index.bundle:1:2')).toBe(sha256Hex('js_fatal|Boom|readSpots').slice(0, 16));
    // The stack has lines to offer here, yet the last part stays empty because there is no
    // message; a null stack leaves it empty as well.
    expect(errorSignature('boundary', '', 'anything\n at all')).toBe(sha256Hex('boundary||').slice(0, 16));
    expect(errorSignature('js_error', 'Boom', null)).toBe(sha256Hex('js_error|Boom|').slice(0, 16));
  });

  it('differs by kind', () => {
    expect(errorSignature('js_error', message, null)).not.toBe(errorSignature('boundary', message, null));
  });

  it('reads the stack only of an error object', () => {
    const error = new Error('x');
    expect(stackOf(error)).toBe(error.stack);
    // A text that merely looks like a stack gives null, so no frame is read out of a thrown
    // string.
    expect(stackOf('Error: x\n at y')).toBeNull();
  });
});

describe('addError', () => {
  const item = (sig: string): Omit<ErrorItem, 'n'> => ({ sig, kind: 'js_error', msg: 'm' });

  it('counts an item again by its signature, up to 100,000', () => {
    const once = addError([], item('a'.repeat(16)));
    // The second item has another message but the same signature, so the count goes to 2 and the
    // first message is kept.
    expect(addError(once, { ...item('a'.repeat(16)), msg: 'other' })).toEqual([{ ...item('a'.repeat(16)), n: 2 }]);
    // At the ceiling a further add leaves the count at 100,000.
    expect(addError([{ ...item('b'.repeat(16)), n: 100_000 }], item('b'.repeat(16)))[0].n).toBe(100_000);
  });

  it('adds no 21st signature', () => {
    let items: ErrorItem[] = [];
    // Writes the loop number in hex, padded to 16 digits, which gives twenty different signatures;
    // the all-f one tried next is not among them.
    for (let i = 0; i < 20; i++) items = addError(items, item(i.toString(16).padStart(16, '0')));
    // Expects the very same array back, not an equal copy, so a caller can tell by identity that
    // nothing was added.
    expect(addError(items, item('f'.repeat(16)))).toBe(items);
  });
});
