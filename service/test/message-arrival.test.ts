// When a message reached the database (`stored_at`), which an open thread
// asks by: the database's own clock at insert, whatever the writer gives and
// whatever time the message says it was written. Real tokens of lab A's people.
// SERVICE_TEST_DATABASE_URL runs it against a Postgres server instead of PGlite.
import type { TestService } from '../testing';
import { buildLabWorld, type LabWorld } from './support/labWorld';
import { rest, serviceInsert, serviceSelect } from './support/people';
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

const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

/** Runs `write` and answers the window of the database's clock during it (a little wider for clock reading). */
async function during<T>(write: () => Promise<T>): Promise<{ answer: T; from: number; to: number }> {
  const from = Date.now() - 1000;
  const answer = await write();
  return { answer, from, to: Date.now() + 1000 };
}

function expectWithin(stored: unknown, window: { from: number; to: number }): void {
  const at = Date.parse(String(stored));
  expect(at).toBeGreaterThanOrEqual(window.from);
  expect(at).toBeLessThanOrEqual(window.to);
}

const rows = {
  direct: () => ({ table: 'direct_messages', row: { sender_id: w.stuA.id, recipient_id: w.supA.id } }),
  lab: () => ({ table: 'lab_messages', row: { lab_id: w.labA, sender_id: w.stuA.id } }),
};

describe.each(Object.entries(rows))('a %s message', (_kind, of) => {
  test.each([
    ['without a storage time', {}],
    ['claiming one from last year', { stored_at: iso(Date.now() - 365 * 24 * HOUR) }],
    ['claiming one tomorrow', { stored_at: iso(Date.now() + 24 * HOUR) }],
  ])('from a person, %s, is stored at the database time', async (_case, claimed) => {
    const { table, row } = of();
    const written = await during(() =>
      rest<Record<string, unknown>[]>(svc, w.stuA.token, 'POST', table, { ...row, body: `claimed ${_case}`, ...claimed }),
    );
    expect(written.answer.status).toBe(201);
    expectWithin(written.answer.body[0].stored_at, written);
  });

  test('written offline two hours ago keeps its written time and is stored now', async () => {
    const { table, row } = of();
    const writtenAt = iso(Date.now() - 2 * HOUR);
    const written = await during(() =>
      rest<Record<string, unknown>[]>(svc, w.stuA.token, 'POST', table, { ...row, body: 'late', created_at: writtenAt }),
    );
    expect(written.answer.status).toBe(201);
    expect(Date.parse(String(written.answer.body[0].created_at))).toBe(Date.parse(writtenAt));
    expectWithin(written.answer.body[0].stored_at, written);
  });

  test('from the service role, back-dated, is stored at the database time too', async () => {
    const { table, row } = of();
    const written = await during(() =>
      serviceInsert(svc, table, { ...row, body: 'sample', created_at: iso(Date.now() - 5 * 24 * HOUR), stored_at: iso(0) }),
    );
    expectWithin(written.answer.stored_at, written);
  });

  test('rows stored one after another get growing storage times', async () => {
    const { table, row } = of();
    const first = await serviceInsert(svc, table, { ...row, body: 'first' });
    const second = await serviceInsert(svc, table, { ...row, body: 'second' });
    expect(Date.parse(String(second.stored_at))).toBeGreaterThanOrEqual(Date.parse(String(first.stored_at)));
  });
});

describe('a change never moves the storage time', () => {
  test('the recipient marking a message read, even while claiming another time', async () => {
    const dm = await serviceInsert(svc, 'direct_messages', { sender_id: w.stuA.id, recipient_id: w.supA.id, body: 'read me' });
    const marked = await rest<Record<string, unknown>[]>(svc, w.supA.token, 'PATCH', `direct_messages?id=eq.${dm.id}`, {
      read_at: iso(Date.now()),
      stored_at: iso(Date.now() + HOUR),
    });
    expect(marked.status).toBe(200);
    const [row] = await serviceSelect<{ stored_at: string; read_at: string | null }>(
      svc,
      `direct_messages?id=eq.${dm.id}&select=stored_at,read_at`,
    );
    expect(row.read_at).not.toBeNull();
    expect(Date.parse(row.stored_at)).toBe(Date.parse(String(dm.stored_at)));
  });

  test('the service role changing a lab message', async () => {
    const message = await serviceInsert(svc, 'lab_messages', { lab_id: w.labA, sender_id: w.stuA.id, body: 'edit me' });
    const changed = await rest(svc, svc.serviceKey, 'PATCH', `lab_messages?id=eq.${message.id}`, { body: 'edited', stored_at: iso(0) });
    expect(changed.status).toBe(200);
    const [row] = await serviceSelect<{ stored_at: string; body: string }>(svc, `lab_messages?id=eq.${message.id}&select=stored_at,body`);
    expect(row.body).toBe('edited');
    expect(Date.parse(row.stored_at)).toBe(Date.parse(String(message.stored_at)));
  });
});
