// On the embedded database every statement runs on the service's one thread,
// and holds it from start to end, so one person's many requests at once would
// hold every other request, even /health, behind them. Here at most a few of
// one person's requests run at a time, each started only once the event loop
// has looked at the network again; a few more wait their turn briefly, and
// the rest are refused at once.

export interface CapSettings {
  /** Requests of one person running at once; 0 turns the cap off. */
  running: number;
  /** Requests of one person waiting for a turn; more are refused at once. */
  waiting: number;
  /** How long a request waits for its turn before it is refused. */
  waitMs: number;
}

/**
 * Lets the event loop go round several times, reading the network each time:
 * connections that came in while a statement held the thread are taken in a
 * few per round, and read in the round after, so a request waiting there
 * (another person's, or /health) is answered before the next of these turns
 * starts. A timer would not do: after a long statement the loop's clock is
 * behind, and it would fire at once.
 */
async function breathe(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

interface Person {
  running: number;
  queue: { start: () => void; timer: NodeJS.Timeout }[];
}

export class PersonCap {
  private readonly people = new Map<string, Person>();

  constructor(readonly settings: CapSettings) {}

  /** Runs `work` when `who` has a free turn; answers null, without running it, when no turn came. */
  async run<T>(who: string, work: () => Promise<T>): Promise<T | null> {
    if (this.settings.running === 0) return work();
    const person = this.people.get(who) ?? { running: 0, queue: [] };
    this.people.set(who, person);
    if (person.running >= this.settings.running) {
      if (!(await this.turn(who, person))) return null;
    } else {
      person.running++;
      // A statement of the embedded database holds the thread from its start, so the work waits
      // until the event loop has read the requests that arrived with this one: the ones past this
      // person's turns are refused, and /health is answered, before any of them runs.
      await breathe();
    }
    try {
      return await work();
    } finally {
      this.release(who, person);
    }
  }

  private turn(who: string, person: Person): Promise<boolean> {
    if (person.queue.length >= this.settings.waiting) {
      this.forget(who, person);
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      const entry = {
        start: () => resolve(true),
        timer: setTimeout(() => {
          person.queue.splice(person.queue.indexOf(entry), 1);
          this.forget(who, person);
          resolve(false);
        }, this.settings.waitMs),
      };
      person.queue.push(entry);
    });
  }

  private release(who: string, person: Person): void {
    const next = person.queue.shift();
    if (!next) {
      person.running--;
      this.forget(who, person);
      return;
    }
    clearTimeout(next.timer);
    void breathe().then(next.start);
  }

  private forget(who: string, person: Person): void {
    if (person.running === 0 && person.queue.length === 0) this.people.delete(who);
  }
}
