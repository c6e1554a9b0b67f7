// One rule for every stored link: the app's and the website's safeLink and the
// database's check of a meeting's own link, a supervisor's default link and a
// reading-list entry agree on every case, blanks, invisible marks and
// direction controls included. SERVICE_TEST_DATABASE_URL runs it on Postgres.
import { safeLink as appSafeLink } from '../../src/backend/safeLink';
import { safeLink as siteSafeLink } from '../site/safeLink';
import type { TestService } from '../testing';
import { buildLabWorld, type LabWorld } from './support/labWorld';
import { rest, serviceSelect } from './support/people';
import { startServiceUnderTest } from './support/spawnService';

jest.setTimeout(60_000);

let svc: TestService;
let w: LabWorld;

beforeAll(async () => {
  svc = await startServiceUnderTest();
  w = await buildLabWorld(svc);
});

afterAll(async () => {
  await svc?.stop();
});

const CASES: [string, string, boolean][] = [
  ['a plain https address', 'https://meet.example.org/room?id=1&pw=2', true],
  ['capitals', 'HTTP://MEET.EXAMPLE.ORG/R', true],
  ['letters beyond ASCII', 'https://b\u00fccher.example/\u00e4rger', true],
  ['2000 characters', `https://x.org/${'a'.repeat(1986)}`, true],
  ['2001 characters', `https://x.org/${'a'.repeat(1987)}`, false],
  ['a script', 'javascript:alert(1)', false],
  ['another scheme', 'ftp://files.example.org/a', false],
  ['no scheme', 'meet.example.org/room', false],
  ['no host', 'https://', false],
  ['a space', 'https://a b', false],
  ['a tab', 'https://a\tb', false],
  ['a no-break space', 'https://a\u00a0b', false],
  ['a next-line control', 'https://a\u0085b', false],
  ['an ideographic space', 'https://a\u3000b', false],
  ['a zero-width space', 'https://a\u200bb', false],
  ['a byte-order mark', 'https://a\ufeffb', false],
  ['a right-to-left override', 'https://evil.example/\u202egpj.exe', false],
  ['a right-to-left mark', 'https://a\u200fb', false],
  ['a direction isolate', 'https://a\u2066b\u2069', false],
  ['an Arabic letter mark', 'https://a\u061cb', false],
  ['a quote', 'https://a"b', false],
  ['a backquote', 'https://a`b', false],
  ['angle brackets', 'https://a<b>', false],
];

/** Each place a link is stored: a write of `link` by its usual writer, and a read of what is stored. */
const PLACES: [string, (link: string) => Promise<{ status: number; stored: () => Promise<unknown> }>][] = [
  [
    'a meeting’s own link, by the lab’s staff',
    async (link) => {
      const answer = await rest<{ id: string }[]>(svc, w.supA.token, 'POST', 'lab_meetings', {
        lab_id: w.labA,
        title: 'Check',
        meeting_time: new Date(Date.now() + 86_400_000).toISOString(),
        duration_minutes: 30,
        meeting_link: link,
      });
      return { status: answer.status, stored: async () => (answer.status === 201 ? answer.body[0].id : null) };
    },
  ],
  [
    'a supervisor’s default meeting link',
    async (link) => {
      const answer = await rest(svc, w.supB.token, 'PATCH', `profiles?id=eq.${w.supB.id}`, { default_meeting_link: link });
      return {
        status: answer.status,
        stored: async () =>
          (await serviceSelect<{ default_meeting_link: string }>(svc, `profiles?id=eq.${w.supB.id}`))[0].default_meeting_link,
      };
    },
  ],
  [
    'a reading-list entry',
    async (link) => {
      const answer = await rest<{ id: string }[]>(svc, w.stuA.token, 'POST', 'reading_list', {
        student_id: w.stuA.id,
        title: 'Paper',
        url: link,
      });
      return { status: answer.status, stored: async () => (answer.status === 201 ? answer.body[0].id : null) };
    },
  ],
];

describe.each(PLACES)('%s', (_, write) => {
  test.each(CASES)('%s: the app, the site and the database agree', async (_case, link, usable) => {
    expect(appSafeLink(link)).toBe(usable ? link : null);
    expect(siteSafeLink(link)).toBe(usable ? link : null);
    const before = await (await write('https://before.example/')).stored();
    const outcome = await write(link);
    if (usable) {
      expect(outcome.status).toBeLessThan(300);
    } else {
      expect(outcome.status).toBe(400);
      // A refused write changes nothing.
      expect(await outcome.stored()).toEqual(typeof before === 'string' && before.startsWith('https://') ? before : null);
    }
  });
});
