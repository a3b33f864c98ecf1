/**
 * @jest-environment node
 */
import { ACCRA, at, deviceId, newReport, offset, vote } from './fixtures';
import { anonCaller, backendForFile, type Caller, type TestBackend } from './testBackend';

let db: TestBackend;

backendForFile({}, (started) => {
  db = started;
});

/** The address and its key as the private helpers make them for these headers, asked as the owner. */
async function addressOf(headers: Record<string, string> | null): Promise<{ address: string | null; key: string }> {
  // Setting and helpers have to share one statement: the third argument of set_config keeps the
  // header only until the transaction ends. Null headers become an empty setting, which is a
  // different case from an empty JSON object.
  const rows = await db.sql(
    `select set_config('request.headers', $1, true) as h, private.client_address() as address, private.address_key() as key`,
    [headers === null ? '' : JSON.stringify(headers)],
  );
  return { address: rows[0].address, key: rows[0].key };
}

describe('the client address', () => {
  // The first four groups of an IPv6 address name its /64, and whatever follows is dropped. So ::1
  // and ffff:1:2:3 behind 2001:db8:4:6 read the same, while 2001:db8:4:7 is another network.
  const ONE_64 = '2001:db8:4:6::/64';
  // The hex case is the same address as the dotted ones: cb is 203, 00 is 0, 71 is 113 and 09 is
  // 9. Anything that isn't exactly one plain address gives null, not a best guess.
  it.each<[string, Record<string, string> | null, string | null]>([
    ['an IPv4 address', { 'cf-connecting-ip': '203.0.113.9' }, '203.0.113.9'],
    ['an IPv4 address with spaces around it', { 'cf-connecting-ip': ' 203.0.113.9 ' }, '203.0.113.9'],
    ['an IPv4 address in its IPv6 form', { 'cf-connecting-ip': '::ffff:203.0.113.9' }, '203.0.113.9'],
    ['an IPv4 address in its IPv6 form, written in hex', { 'cf-connecting-ip': '::FFFF:cb00:7109' }, '203.0.113.9'],
    ['an IPv6 address', { 'cf-connecting-ip': '2001:db8:4:6::1' }, ONE_64],
    ['the same IPv6 address spelt out in capitals', { 'cf-connecting-ip': '2001:DB8:4:6:0:0:0:1' }, ONE_64],
    ['another address of the same /64', { 'cf-connecting-ip': '2001:db8:4:6:ffff:1:2:3' }, ONE_64],
    ['an address of the next /64', { 'cf-connecting-ip': '2001:db8:4:7::1' }, '2001:db8:4:7::/64'],
    ['a list of addresses', { 'cf-connecting-ip': '203.0.113.9, 198.51.100.7' }, null],
    ['a range', { 'cf-connecting-ip': '203.0.113.0/24' }, null],
    ['an empty header', { 'cf-connecting-ip': '' }, null],
    ['junk', { 'cf-connecting-ip': 'localhost' }, null],
    ['an address with a zone', { 'cf-connecting-ip': 'fe80::1%eth0' }, null],
    ['only the headers a client can set itself', { 'x-real-ip': '203.0.113.9', 'x-forwarded-for': '203.0.113.9' }, null],
    ['an empty edge header beside a client-set one', { 'cf-connecting-ip': ' ', 'x-real-ip': '203.0.113.9' }, null],
    ['no headers at all', {}, null],
    ['no header setting', null, null],
  ])('reads %s', async (_label, headers, expected) => {
    const { address, key } = await addressOf(headers);
    expect(address).toBe(expected);
    // Callers without a readable address all share the one key 'a:unknown'. Any other key is 'a:'
    // and 64 hex digits, so the address itself does not show in it.
    if (expected === null) expect(key).toBe('a:unknown');
    else expect(key).toMatch(/^a:[0-9a-f]{64}$/);
  });

  // The header carries the IPv6 form, but the expected hash is made from the dotted text, so this
  // fails if the address is hashed before it is normalised.
  it('keeps the stored key of an IPv4 address: the same text is hashed as before', async () => {
    const rows = await db.sql(
      `select set_config('request.headers', $1, true) as h, private.address_key() = 'a:' || private.keyed_hash('203.0.113.9') as same`,
      [JSON.stringify({ 'cf-connecting-ip': '::ffff:203.0.113.9' })],
    );
    expect(rows[0].same).toBe(true);
  });
});

describe('independent support', () => {
  let place = 0;
  // Replaces the caller's headers as a whole, so the given address is the only one the server gets
  // to see.
  const from = (ip: string): Caller => ({ ...anonCaller(), headers: { 'cf-connecting-ip': ip } });

  /** A new spot reported from one address and confirmed from another by a second device id; its independent support. */
  async function supportFrom(reporter: string, confirmer: string): Promise<number> {
    place += 1;
    // Every call moves 2000 m on, so a report never merges into the spot of an earlier call.
    const report = newReport(at(offset(ACCRA.latitude, ACCRA.longitude, 2000 * place, 1500)));
    const reported = await db.rpc(from(reporter), 'submit_spot_report_v2', report);
    expect(reported.error).toBeNull();
    // The confirmer has a fresh device id, so only the address can make the two count as one.
    const confirmed = await db.rpc(from(confirmer), 'submit_spot_report_v2', vote(reported.data!, 'confirm', deviceId()));
    expect(confirmed.error).toBeNull();
    const rows = await db.select<{ client_key: string; independent_support: number }>(
      anonCaller(),
      'spot_summaries',
      'client_key, independent_support',
    );
    return rows.data!.find((r) => r.client_key === reported.data)!.independent_support;
  }

  it('counts one phone rotating through its /64 once', async () => {
    expect(await supportFrom('2001:db8:9:1::10', '2001:db8:9:1:abcd::20')).toBe(1);
  });

  it('counts an IPv4 address and its IPv6 form once', async () => {
    expect(await supportFrom('203.0.113.40', '::ffff:203.0.113.40')).toBe(1);
  });

  it('counts two /64s as two places', async () => {
    // The fourth group differs, 1 against 2, which makes two networks. In the rotating case above
    // only later groups differ.
    expect(await supportFrom('2001:db8:9:1::10', '2001:db8:9:2::10')).toBe(2);
  });
});
