// Achievement holders by category, month, year and name; the caller's badges; the phone number of the profile.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BadgeDetail, UserCard } from '../../contract';
import { deleteUser } from '../src/db/accounts';
import type { Db } from '../src/db/database';
import { APPROVER, call, coinForm, EMPLOYEE, signIn, startServer, type TestServer } from './support';

// The tests share one server and one database and run in the order written, so rows and the
// caller's phone number left by one test are what the next one finds.
describe('achievements, badges and the phone number', () => {
  let server: TestServer;
  let db: Db;
  let token: string;
  let category: number;
  const people: Record<string, number> = {};

  /** A category of its own: holders in three months of 2031 and one of 2030. */
  function fixture(): void {
    // A new category keeps the seed's holders out of the expected lists, which can then name every
    // holder and amount exactly.
    category = Number(db.prepare("INSERT INTO achievement_categories (name) VALUES ('Safety Star')").run().lastInsertRowid);
    for (const name of ['Alya 100%', 'Bima', 'Citra', 'Dodi', 'Gone Away']) {
      people[name] = Number(db.prepare('INSERT INTO users (email, name) VALUES (?, ?)').run(`${name.split(' ')[0].toLowerCase()}@safety.test`, name).lastInsertRowid);
    }
    // Each row is a year, a month and its holders with their amounts. Gone Away has the largest
    // amount of January 2031, 90 against 70 and 50, so that month's list would start with this
    // account if deleted users were still shown.
    const months: [number, number, [string, number][]][] = [
      [2031, 1, [['Alya 100%', 50], ['Bima', 70], ['Gone Away', 90]]],
      [2031, 2, [['Alya 100%', 40], ['Citra', 30]]],
      [2031, 3, [['Dodi', 10]]],
      [2030, 1, [['Citra', 500]]],
    ];
    for (const [year, month, holders] of months) {
      const id = Number(db.prepare("INSERT INTO achievements (category_id, name, year, month) VALUES (?, 'Safety Star of the Month', ?, ?)").run(category, year, month).lastInsertRowid);
      for (const [who, amount] of holders) db.prepare('INSERT INTO user_achievements (achievement_id, user_id, amount) VALUES (?, ?, ?)').run(id, people[who], amount);
    }
    // The deletion has to follow the inserts: the account must already hold its award of 90 when
    // it goes, or the filters would have no deleted holder to leave out.
    deleteUser(db, people['Gone Away']);
  }

  before(async () => {
    server = await startServer();
    db = server.app.db;
    token = await signIn(server.base, EMPLOYEE);
    // The fixture writes through `db`, so it can run only after the server has started and the
    // handle is assigned.
    fixture();
  });
  after(() => server.close());

  // The default for `as` is read at each call, so it picks up the token that the before hook
  // stores later, not the undefined value it has when this arrow function is created.
  const get = (urlPath: string, as = token) => call(server.base, `/coinv2/api/${urlPath}`, { token: as });
  // The status is checked here with the body as the failure message, so a refused query fails with
  // the server's own explanation instead of a type error on missing data.
  const holders = async (query: string) => {
    const answer = await get(`achievement?${query}`);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body as { data: UserCard[]; page: { totalPages: number } };
  };

  it('lists the categories, the seed\u2019s first', async () => {
    const answer = await get('achievement/categories');
    assert.equal(answer.status, 200);
    // Only the first two names are fixed; the categories after them may grow, as this suite's own
    // one does.
    assert.deepEqual(answer.body.data.slice(0, 2).map((c: { name: string }) => c.name), ['Top Coin Earner', 'Kaizen Champion']);
    assert.ok(answer.body.data.some((c: { id: number; name: string }) => c.id === category && c.name === 'Safety Star'));
  });

  // The order of each expected list matters: largest amount first. With an empty month the amounts
  // of a person are added up, so Alya has 50 + 40 = 90 and moves ahead of Bima's 70, while in
  // January alone Bima leads. In the name cases %25 is an encoded percent sign: `0%` occurs in
  // 'Alya 100%', but `%a` occurs in no name. Treated as a wildcard, that second text would match
  // Alya, Bima and Citra, so the empty list proves it is taken literally.
  const filters: [string, string, [string, number][]][] = [
    ['one month', 'month=1&year=2031', [['Bima', 70], ['Alya 100%', 50]]],
    ['another month', 'month=2&year=2031', [['Alya 100%', 40], ['Citra', 30]]],
    ['any month (empty): the year\u2019s amounts added up', 'month=&year=2031', [['Alya 100%', 90], ['Bima', 70], ['Citra', 30], ['Dodi', 10]]],
    ['another year', 'month=&year=2030', [['Citra', 500]]],
    ['a month without holders', 'month=12&year=2031', []],
    ['a part of the name, any letter case', 'name=ALY&month=&year=2031', [['Alya 100%', 90]]],
    ['a name with % taken literally', 'name=0%25&month=&year=2031', [['Alya 100%', 90]]],
    ['a name with % that nobody has', 'name=%25a&month=&year=2031', []],
  ];
  // The loop registers its tests before the before hook has run. The category id is therefore put
  // into the query inside the test body, where it is already set.
  for (const [name, query, expected] of filters) {
    it(`filters by ${name}`, async () => {
      const page = await holders(`category=${category}&${query}`);
      assert.deepEqual(
        page.data.map((h) => [h.name, h.amount]),
        expected,
      );
      // The id is compared and not the name, so this would still catch the account if its deletion
      // had changed the name.
      assert.ok(!page.data.some((h) => h.id === people['Gone Away']), 'deleted accounts are not listed');
    });
  }

  it('answers holders as user cards, and pages them', async () => {
    // The month is left out here, not sent empty, and the whole year is still expected. Four
    // holders at three to a page make two pages, three cards and then one.
    const first = await holders(`category=${category}&year=2031&paginate=3&page=1`);
    const second = await holders(`category=${category}&year=2031&paginate=3&page=2`);
    assert.equal(first.page.totalPages, 2);
    // Joining both pages shows that nobody is repeated or lost where one page ends and the next
    // begins.
    assert.deepEqual([...first.data, ...second.data].map((h) => h.name), ['Alya 100%', 'Bima', 'Citra', 'Dodi']);
    const card = first.data[0];
    // The key list is exact, so a field added to the card, an email address for instance, fails
    // this test until it is listed here.
    assert.deepEqual(Object.keys(card).sort(), ['amount', 'badges', 'department_name', 'id', 'name', 'picture']);
    // The seed's current month has holders with departments, pictures and badges.
    const seeded = await holders('category=1');
    assert.ok(seeded.data.length > 0);
    // The length check comes first because `every` is true for an empty list, and a holder without
    // badges would otherwise satisfy the picture check.
    assert.ok(seeded.data.some((h) => h.badges.length > 0 && h.badges.every((b) => /^http:\/\/127\.0\.0\.1:\d+\/assets\/media\/badges\//.test(b.image))));
  });

  it('the seed holds several months of holders in its categories', () => {
    // Year and month are folded into one number so that DISTINCT can count them together: December
    // 2030 gives 24372 and January 2031 gives 24373. Months run from 1 to 12, so two different
    // months cannot share a number.
    const months = db.prepare('SELECT COUNT(DISTINCT year * 12 + month) AS n FROM achievements WHERE category_id = 1').get() as { n: number };
    assert.ok(months.n >= 6, `${months.n} months`);
  });

  // The values 0 and 13 lie just outside the allowed months. Each message must name the parameter
  // at fault.
  const badQueries: [string, RegExp][] = [
    ['month=13', /month must be a number from 1 to 12/],
    ['month=0', /month must be a number from 1 to 12/],
    ['year=26', /year must be a four-digit year/],
    ['category=x', /category must be a category id/],
    ['paginate=500', /paginate must be a number from 1 to 100/],
  ];
  for (const [query, message] of badQueries) {
    it(`refuses achievement?${query}`, async () => {
      const answer = await get(`achievement?${query}`);
      assert.equal(answer.status, 400);
      assert.match(answer.body.message, message);
    });
  }

  it('lists the caller\u2019s own badges with their details, twenty to a page', async () => {
    const own = await get('badges?paginate=20&page=1');
    assert.equal(own.status, 200);
    assert.deepEqual(own.body.data.map((b: BadgeDetail) => b.name), ['Top Contributor', 'Helping Hand']);
    const badge = own.body.data[0] as BadgeDetail;
    assert.match(badge.image, /^http:\/\/127\.0\.0\.1:\d+\/assets\/media\/badges\/top-contributor\.png$/);
    assert.equal(badge.description, 'Earned the most coins in a month.');
    assert.match(badge.date, /^\d{2} [A-Z][a-z]{2} \d{4}$/);
    // The shown day is compared with the UTC day of the timestamp, so formatting the date in a
    // local time zone would fail for badges earned near midnight. `Number` drops the leading zero,
    // turning '05' into 5.
    assert.equal(new Date(badge.created_at).getUTCDate(), Number(badge.date.slice(0, 2)));

    const collector = Number(db.prepare("INSERT INTO users (email, name) VALUES ('collector@safety.test', 'Collector')").run().lastInsertRowid);
    const badgeIds = (db.prepare('SELECT id FROM badges').all() as { id: number }[]).map((b) => b.id);
    for (let i = 0; i < 25; i++) {
      // The 25 badges are dated 1 to 25 January, one a day. The remainder starts again at the
      // first badge when the table holds fewer than 25, so one badge may be held several times.
      db.prepare('INSERT INTO user_badges (user_id, badge_id, created_at) VALUES (?, ?, ?)').run(collector, badgeIds[i % badgeIds.length], `2031-01-${String(i + 1).padStart(2, '0')}T08:00:00.000Z`);
    }
    // This user never signs in; the token is issued directly for the new row.
    const collectorToken = await server.app.tokens.issue({ id: collector, token_version: 0 });
    const page = await get('badges?paginate=20&page=1', collectorToken);
    assert.equal(page.body.data.length, 20);
    assert.equal(page.body.page.totalPages, 2);
    // The first entry carries the earliest date, so the list runs oldest first; 25 badges at
    // twenty to a page make two pages.
    assert.equal(page.body.data[0].date, '01 Jan 2031');
    // Nobody else's badges.
    const approver = await get('badges', await signIn(server.base, APPROVER));
    assert.deepEqual(approver.body.data.map((b: BadgeDetail) => b.name), ['Helping Hand']);
  });

  // The profile's one editable field, on the same server.
  const update = (body: { json?: unknown; body?: FormData }) => call(server.base, '/commonv2/api/update-profile', { token, ...body });
  // The number is read back with a separate request, so a test cannot pass merely because the
  // update echoed what it was sent.
  const stored = async () => (await call(server.base, '/coinv2/api/me', { token })).body.data.phone_number;

  // Each row holds the value sent and the value that must be kept. Inner spaces and punctuation
  // stay as typed, only the outer spaces go, and an empty text is stored as null.
  const accepted: [string, string, string | null][] = [
    ['an international number', '+62 812-3456-7890', '+62 812-3456-7890'],
    ['a local number with brackets and dots', '(021) 555.0123', '(021) 555.0123'],
    ['spaces around it, trimmed', '  081234567890  ', '081234567890'],
    ['an empty field, which removes the number', '', null],
  ];
  for (const [name, sent, kept] of accepted) {
    it(`takes ${name}`, async () => {
      const answer = await update({ json: { phone_number: sent } });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.deepEqual([answer.body.success, answer.body.message], [true, 'Profile has been changed successfully.']);
      assert.equal(answer.body.data.phone_number, kept);
      assert.equal(await stored(), kept);
    });
  }

  // The accepted cases end with the number removed. This test sets one again, so the refusals
  // below start from a real number and can show that it survives.
  it('takes the number as a form field too', async () => {
    const answer = await update({ body: coinForm({ phone_number: '0812 1111 2222' }) });
    assert.equal(answer.status, 200);
    assert.equal(await stored(), '0812 1111 2222');
  });

  // The limits are tested from outside: '+62 812' has five digits, and the long row of digits has
  // sixteen, one too many. The text of more than 40 characters also has 22 digits, yet the length
  // message is expected, so the length has to be checked before the digits are counted.
  const refused: [string, unknown, RegExp][] = [
    ['letters', '0812-ABC-999', /^phone_number: a phone number may hold only digits, spaces, dashes, dots, brackets and a leading \+$/],
    ['a + inside', '0812+3456789', /may hold only digits/],
    ['too few digits', '+62 812', /^phone_number: a phone number has 8 to 15 digits$/],
    ['too many digits', '1234567890123456', /has 8 to 15 digits/],
    ['more than 40 characters', `+62 ${'1 '.repeat(20)}`, /too long \(at most 40 characters\)/],
    ['markup', '<script>alert(1)</script>', /may hold only digits/],
    ['a number instead of text', 8123456789, /phone_number must be text/],
    ['no field at all', undefined, /phone_number is required/],
  ];
  for (const [name, sent, message] of refused) {
    it(`refuses ${name} with a clear message, keeping the number`, async () => {
      const before = await stored();
      // An undefined entry stands for a missing field and is sent as an empty object, which must
      // give a different message from a value of the wrong type.
      const answer = await update({ json: sent === undefined ? {} : { phone_number: sent } });
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      assert.equal(answer.body.success, false);
      assert.match(answer.body.message, message);
      assert.equal(await stored(), before);
    });
  }
});
