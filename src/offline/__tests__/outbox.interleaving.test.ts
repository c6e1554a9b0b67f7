import AsyncStorage from '@react-native-async-storage/async-storage';
import fc from 'fast-check';

import { flushOutbox, type OutboxItem, registerRunner, sendOrQueue } from '../outbox';

// Randomised interleavings of queuing, flushing, network failures and server
// refusals. The device store and every runner call wait on fast-check's
// scheduler, so reads, writes and replays interleave in every order it picks.

type Outcome = 'ok' | 'net' | 'refuse';
type Command = { type: 'send'; first: Outcome } | { type: 'flush' };
type Payload = { n: number; first: Outcome };

const outcome = fc.constantFrom<Outcome>('ok', 'net', 'refuse');
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ type: fc.constant('send' as const), first: outcome }),
  fc.constant({ type: 'flush' as const }),
);

test('every queued item either reaches a runner or stays stored, in the order it was queued', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(command, { minLength: 1, maxLength: 25 }),
      fc.array(outcome, { minLength: 1, maxLength: 40 }),
      async (s, commands, replayOutcomes) => {
        const disk = new Map<string, string>();
        const appended: number[] = [];
        jest.mocked(AsyncStorage.getItem).mockImplementation(async (key: string) => {
          await s.schedule(Promise.resolve(), `read ${key}`);
          return disk.get(key) ?? null;
        });
        jest.mocked(AsyncStorage.setItem).mockImplementation(async (key: string, value: string) => {
          await s.schedule(Promise.resolve(), `write ${key}`);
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
          const result = attempt === 1 ? payload.first : replayOutcomes[replays++ % replayOutcomes.length];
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

        const left = (JSON.parse(disk.get('qv-outbox') ?? '[]') as OutboxItem[]).map((i) => (i.payload as Payload).n);
        // Exactly the network-failed first attempts were queued.
        expect([...queued].sort((a, b) => a - b)).toEqual(
          commands.flatMap((c, n) => (c.type === 'send' && c.first === 'net' ? [n] : [])),
        );
        expect([...appended].sort((a, b) => a - b)).toEqual([...queued].sort((a, b) => a - b));
        // Nothing lost, nothing replayed twice, order kept.
        expect([...delivered, ...left]).toEqual(appended);
        expect(counted).toBe(sentByReplay);
      },
    ),
    { numRuns: 200 },
  );
});
