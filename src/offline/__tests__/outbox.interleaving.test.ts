import AsyncStorage from '@react-native-async-storage/async-storage';
import fc from 'fast-check';

import { flushOutbox, type OutboxItem, registerRunner, sendOrQueue } from '../outbox';

// Randomised interleavings of queuing, flushing, network failures, server
// refusals and a device store that fails reads and writes at chosen moments.
// The device store and every runner call wait on fast-check's scheduler, so
// reads, writes and replays interleave in every order it picks. Afterwards the
// store heals and flushes run until the outbox is empty.

type Outcome = 'ok' | 'net' | 'refuse';
type Command = { type: 'send'; first: Outcome } | { type: 'flush' };
type Payload = { n: number; first: Outcome };

const outcome = fc.constantFrom<Outcome>('ok', 'net', 'refuse');
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ type: fc.constant('send' as const), first: outcome }),
  fc.constant({ type: 'flush' as const }),
);
/** Whether the n-th read (or write) of the device store fails; most succeed. */
const faults = fc.oneof(
  fc.constant<boolean[]>([false]),
  fc.array(fc.oneof({ arbitrary: fc.constant(false), weight: 3 }, { arbitrary: fc.constant(true), weight: 1 }), {
    minLength: 1,
    maxLength: 30,
  }),
);

const sorted = (list: number[]) => [...list].sort((a, b) => a - b);

test('every queued item reaches a runner or stays stored, whatever the store fails; without failures exactly once and in order', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(command, { minLength: 1, maxLength: 25 }),
      fc.array(outcome, { minLength: 1, maxLength: 40 }),
      faults,
      faults,
      async (s, commands, replayOutcomes, readFaults, writeFaults) => {
        const disk = new Map<string, string>();
        const appended: number[] = [];
        let healed = false;
        let reads = 0;
        let writes = 0;
        let faultsFired = 0;
        const fails = (plan: boolean[], n: number) => {
          const failed = !healed && plan[n % plan.length];
          if (failed) faultsFired++;
          return failed;
        };
        jest.mocked(AsyncStorage.getItem).mockImplementation(async (key: string) => {
          await s.schedule(Promise.resolve(), `read ${key}`);
          if (fails(readFaults, reads++)) throw new Error('disk I/O error');
          return disk.get(key) ?? null;
        });
        jest.mocked(AsyncStorage.setItem).mockImplementation(async (key: string, value: string) => {
          await s.schedule(Promise.resolve(), `write ${key}`);
          if (fails(writeFaults, writes++)) throw new Error('disk I/O error');
          const before = new Set((JSON.parse(disk.get(key) ?? '[]') as OutboxItem[]).map((i) => i.id));
          for (const item of JSON.parse(value) as OutboxItem[]) {
            if (!before.has(item.id)) appended.push((item.payload as Payload).n);
          }
          disk.set(key, value);
        });

        const attempts = new Map<number, number>();
        const delivered: number[] = [];
        let replays = 0;
        let sentByReplay = 0;
        registerRunner('task-done', async (payload: Payload) => {
          await s.schedule(Promise.resolve(), `run ${payload.n}`);
          const attempt = (attempts.get(payload.n) ?? 0) + 1;
          attempts.set(payload.n, attempt);
          let result = payload.first;
          if (attempt > 1) result = healed ? 'ok' : replayOutcomes[replays++ % replayOutcomes.length];
          if (attempt > 1 && result !== 'net') delivered.push(payload.n);
          if (attempt > 1 && result === 'ok') sentByReplay++;
          if (result === 'net') throw new TypeError('Network request failed');
          if (result === 'refuse') throw new Error('permission denied for table tasks');
        });

        const queued: number[] = [];
        let counted = 0;
        const running = commands.map((cmd, n) =>
          s.schedule(Promise.resolve(), `start ${cmd.type} ${n}`).then(async () => {
            if (cmd.type === 'flush') {
              counted += await flushOutbox();
              return;
            }
            try {
              if ((await sendOrQueue('task-done', { n, first: cmd.first })) === 'queued') queued.push(n);
            } catch {
              // A refused first attempt is the caller's error; nothing is queued.
            }
          }),
        );
        await s.waitFor(Promise.all(running));
        await s.waitIdle();

        const stored = () => (JSON.parse(disk.get('qv-outbox') ?? '[]') as OutboxItem[]).map((i) => (i.payload as Payload).n);
        // Exactly the network-failed first attempts were queued.
        expect(sorted(queued)).toEqual(commands.flatMap((c, n) => (c.type === 'send' && c.first === 'net' ? [n] : [])));
        if (faultsFired === 0) {
          expect(sorted(appended)).toEqual(sorted(queued));
          // Nothing lost, nothing replayed twice, order kept.
          expect([...delivered, ...stored()]).toEqual(appended);
        }

        healed = true;
        const drain = async () => {
          for (let round = 0; round < 50; round++) {
            const sent = await flushOutbox();
            counted += sent;
            if (sent === 0) return;
          }
        };
        await s.waitFor(drain());
        await s.waitIdle();

        // At least once: every queued item reached a runner, and nothing else did.
        expect(stored()).toEqual([]);
        expect(sorted([...new Set(delivered)])).toEqual(sorted(queued));
        if (faultsFired === 0) expect(delivered).toEqual(appended);
        expect(counted).toBe(sentByReplay);
      },
    ),
    { numRuns: 1000 },
  );
});
