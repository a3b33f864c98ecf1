/**
 * @jest-environment node
 */
import { address } from './fixtures';
import { anonCaller, backendForFile, sessionCaller, type Caller, type TestBackend } from './testBackend';

let db: TestBackend;

backendForFile({}, (started) => {
  db = started;
});

const COLUMNS = 'id, category, name, phone, latitude, longitude';

/**
 * Every test in the describe.each below runs once per entry, so both kinds of caller are held to
 * the same rights.
 */
const callers: [string, Caller][] = [
  ['the public key', anonCaller(address(7))],
  ['a signed-in user', sessionCaller('33333333-3333-4333-8333-333333333333', address(8))],
];

// Around Accra: two active listings inside the 0.3 degree box, one switched off inside it, one active outside it.
const ROWS: [name: string, latitude: number, longitude: number, active: boolean][] = [
  ['Inside', 5.6, -0.19, true],
  ['Inside edge', 5.89, 0.1, true],
  ['Switched off', 5.61, -0.2, false],
  ['Kumasi', 6.69, -1.62, true],
];

// Inserted through db.sql and not as a caller, since the tests below expect callers to be refused
// any write.
beforeAll(async () => {
  for (const [name, latitude, longitude, active] of ROWS) {
    await db.sql(
      `insert into public.featured_listings (category, name, phone, latitude, longitude, active) values ('towing', $1, '024 111 2222', $2, $3, $4)`,
      [name, latitude, longitude, active],
    );
  }
}, 60_000);

/** The read the phone makes for a driver at the point, as the web layer runs it. */
function boxRead(caller: Caller, latitude: number, longitude: number) {
  // From 5.6, -0.19 the box spans latitude 5.3 to 5.9 and longitude -0.49 to 0.11. 'Inside edge'
  // at 5.89, 0.1 just fits, and 'Kumasi' at 6.69 does not.
  return db.asCaller<{ name: string }>(
    caller,
    `select ${COLUMNS} from public.featured_listings
      where active = true and latitude >= $1 and latitude <= $2 and longitude >= $3 and longitude <= $4
      limit 30`,
    [latitude - 0.3, latitude + 0.3, longitude - 0.3, longitude + 0.3],
  );
}

describe.each(callers)('featured listings for %s', (_label, caller) => {
  it('reads the active rows inside the box, with exactly the columns the phone asks for', async () => {
    const answer = await boxRead(caller, 5.6, -0.19);
    expect(answer.error).toBeNull();
    // The query sets no order, so the names are sorted before they are compared.
    expect(answer.data!.map((row) => row.name).sort()).toEqual(['Inside', 'Inside edge']);
    expect(Object.keys(answer.data![0]).sort()).toEqual(['category', 'id', 'latitude', 'longitude', 'name', 'phone']);
  });

  it('never sees a switched-off row, even when it does not ask for active ones', async () => {
    // With no condition in the query, it is the database that has to hold back the switched-off
    // row. 'Kumasi' appears because no box is applied either.
    const answer = await db.asCaller<{ name: string }>(caller, `select name from public.featured_listings`);
    expect(answer.error).toBeNull();
    expect(answer.data!.map((row) => row.name).sort()).toEqual(['Inside', 'Inside edge', 'Kumasi']);
  });

  it.each([
    ['insert', `insert into public.featured_listings (category, name, latitude, longitude) values ('towing', 'Mine', 5.6, -0.19)`],
    ['update', `update public.featured_listings set active = true`],
    ['delete', `delete from public.featured_listings`],
    ['truncate', `truncate public.featured_listings`],
  ])('writes nothing: %s is refused', async (_statement, text) => {
    const answer = await db.asCaller(caller, text);
    // 42501 is Postgres's code for insufficient privilege, so the statement was turned away for
    // want of rights and not for its values.
    expect(answer.error?.code).toBe('42501');
    // Counted outside the caller's rights, so the switched-off row is included. An update that got
    // through would raise active to 4, a delete or truncate would lower n and an insert would
    // raise it.
    const rows = await db.sql<{ n: number; active: number }>(
      `select count(*)::int as n, count(*) filter (where active)::int as active from public.featured_listings`,
    );
    expect(rows[0]).toEqual({ n: 4, active: 3 });
  });
});

describe('a featured listing row', () => {
  // Each row has a single fault and is valid otherwise. The name is two spaces, so a check for the
  // empty string alone would let it pass, and 91 is just beyond the pole at 90.
  it.each([
    ['an unknown category', `('parking', 'Lot', 5.6, -0.19)`],
    ['an empty name', `('towing', '  ', 5.6, -0.19)`],
    ['a latitude off the globe', `('towing', 'Far', 91, -0.19)`],
  ])('refuses %s', async (_label, values) => {
    // Runs without a caller's limits, so a refusal comes from the table's own check and not from
    // missing rights.
    await expect(
      db.sql(`insert into public.featured_listings (category, name, latitude, longitude) values ${values}`),
    ).rejects.toThrow(/check constraint/);
  });
});
