// The write queue's order rules, as a table of cases.
import { QueueJob, Settled, WriteQueue } from './write-queue';

/** One step of a case: enqueue a job, answer a running one, or end the session. */
type Step =
  | { enqueue: string; keys: string[]; record?: string }
  | { answer: string; fails?: boolean }
  | { reset: true };

/**
 * A case is plain data that the single test body below plays through. The timeline is compared
 * whole, so a job that has to stay waiting is shown by its absence from it.
 */
interface Case {
  name: string;
  /** The rule the case stands for: with it removed, the case fails. */
  catches: string;
  /**
   * The queue comes to rest after each step before the next one runs, so an answer may only name a
   * job that has started by then.
   */
  steps: Step[];
  /** The jobs in the order they started, and the answers among them. */
  timeline: string[];
  /** How the named jobs ended, where it matters. */
  settled?: Record<string, Settled<unknown>['state']>;
}

/**
 * Most jobs give no `record`, so two jobs with the same key stay separate. Where it is given, Z1
 * runs at once, Z2 waits and Z3 is handed Z2's promise: Z3 ends as done though its own `run` is
 * not called. In the reset case Z3 locks zone:A anew, Z1's late answer belongs to the older
 * generation and unlocks nothing, so Z4 stays out of the timeline.
 */
const CASES: Case[] = [
  {
    name: 'a second post of one record waits for the first to be answered',
    catches: 'a job starting while one of its keys is locked',
    steps: [
      { enqueue: 'Z1', keys: ['zone:A'] },
      { enqueue: 'Z2', keys: ['zone:A'] },
      { answer: 'Z1' },
    ],
    timeline: ['Z1', 'Z1 answered', 'Z2'],
  },
  {
    name: 'posts of different records run side by side',
    catches: 'one lock for all records',
    steps: [
      { enqueue: 'Z1', keys: ['zone:A'] },
      { enqueue: 'Z2', keys: ['zone:B'] },
    ],
    timeline: ['Z1', 'Z2'],
  },
  {
    name: 'a failed post frees its record too',
    catches: 'keys unlocked only after a success',
    steps: [
      { enqueue: 'Z1', keys: ['zone:A'] },
      { enqueue: 'Z2', keys: ['zone:A'] },
      { answer: 'Z1', fails: true },
    ],
    timeline: ['Z1', 'Z1 answered', 'Z2'],
    settled: { Z1: 'failed' },
  },
  {
    name: 'an account post waits for a zone it carries, and later zone and program posts for it',
    catches: 'only the first of a job’s keys checked, or only the first locked',
    steps: [
      { enqueue: 'Z1', keys: ['zone:A'] },
      { enqueue: 'ACC', keys: ['account', 'zone:A', 'program:1'] },
      { answer: 'Z1' },
      { enqueue: 'Z2', keys: ['zone:A'] },
      { enqueue: 'P1', keys: ['program:1'] },
      { answer: 'ACC' },
    ],
    timeline: ['Z1', 'Z1 answered', 'ACC', 'ACC answered', 'Z2', 'P1'],
  },
  {
    name: 'a zone post does not overtake an account post that waits for another record',
    catches: 'the order rule (a job leaving before an earlier waiting job that shares a key)',
    steps: [
      { enqueue: 'P1', keys: ['program:1'] },
      { enqueue: 'ACC', keys: ['account', 'zone:A', 'program:1'] },
      { enqueue: 'Z1', keys: ['zone:A'] },
      { answer: 'P1' },
      { answer: 'ACC' },
    ],
    timeline: ['P1', 'P1 answered', 'ACC', 'ACC answered', 'Z1'],
  },
  {
    name: 'the first waiting post leaves, though later ones share its keys',
    catches: 'waiting jobs checked against later waiting jobs too (nothing leaves: starvation)',
    steps: [
      { enqueue: 'Z1', keys: ['zone:A'] },
      { enqueue: 'ACC', keys: ['account', 'zone:A', 'program:1'] },
      { enqueue: 'Z2', keys: ['zone:A'] },
      { enqueue: 'P1', keys: ['program:1'] },
      { answer: 'Z1' },
    ],
    timeline: ['Z1', 'Z1 answered', 'ACC'],
  },
  {
    name: 'changes made while a post waits travel in that one post',
    catches: 'a second waiting post of one record not joining the first',
    steps: [
      { enqueue: 'Z1', keys: ['zone:A'], record: 'zone:A' },
      { enqueue: 'Z2', keys: ['zone:A'], record: 'zone:A' },
      { enqueue: 'Z3', keys: ['zone:A'], record: 'zone:A' },
      { answer: 'Z1' },
      { answer: 'Z2' },
    ],
    timeline: ['Z1', 'Z1 answered', 'Z2', 'Z2 answered'],
    settled: { Z3: 'done' },
  },
  {
    name: 'an account post holds every record: a zone the account took while it waited waits for it',
    catches: 'the account key locking only itself',
    steps: [
      { enqueue: 'P1', keys: ['program:1'] },
      { enqueue: 'ACC', keys: ['account'] },
      { enqueue: 'N1', keys: ['zone:N'] },
      { answer: 'P1' },
      { answer: 'ACC' },
    ],
    timeline: ['P1', 'P1 answered', 'ACC', 'ACC answered', 'N1'],
  },
  {
    name: 'after a reset, waiting posts are dropped and an old answer frees nothing',
    catches:
      'the session generation (an old answer unlocking a new post’s record), or a reset keeping waiting jobs',
    steps: [
      { enqueue: 'Z1', keys: ['zone:A'] },
      { enqueue: 'Z2', keys: ['zone:A'] },
      { reset: true },
      { enqueue: 'Z3', keys: ['zone:A'] },
      { answer: 'Z1' },
      { enqueue: 'Z4', keys: ['zone:A'] },
    ],
    timeline: ['Z1', 'Z3', 'Z1 answered'],
    settled: { Z1: 'dropped', Z2: 'dropped' },
  },
];

describe('WriteQueue', () => {
  // Each case gets its own queue, so no lock or waiting job carries over to the next.
  it.each(CASES)('$name (catches: $catches)', async ({ steps, timeline, settled }) => {
    const queue = new WriteQueue();
    const order: string[] = [];
    // Filled when a job's `run` is called, so an entry here means that the job started. Job names
    // must differ within a case, or the later one would replace the earlier one's handles.
    const answers = new Map<string, { ok(): void; fail(): void }>();
    // A job that is still waiting or unanswered at the end has no entry.
    const results: Record<string, Settled<unknown>['state']> = {};
    // A zero timer fires after the pending promise callbacks and those they queue in turn, which
    // covers the whole chain from an answer through the unlocking to the next start. It needs real
    // timers.
    const flush = () => new Promise((done) => setTimeout(done, 0));
    for (const step of steps) {
      if ('enqueue' in step) {
        const name = step.enqueue;
        const keys = step.keys;
        const job: QueueJob<string> = {
          record: step.record,
          keys,
          // Runs inside `enqueue` itself when the job may leave at once; the promise then stays
          // open until an answer step settles it.
          run: () =>
            new Promise<string>((resolve, reject) => {
              order.push(name);
              answers.set(name, { ok: () => resolve(name), fail: () => reject(new Error(name)) });
            }),
        };
        // Not awaited, because a waiting job settles only through a later step and the case would
        // hang here. A failing job arrives as a `failed` state, not as a rejection.
        void queue.enqueue(job).then((result) => (results[name] = result.state));
      } else if ('answer' in step) {
        const answer = answers.get(step.answer);
        // A job held back wrongly stops the case here, with its name.
        if (!answer) throw new Error(step.answer + ' never started');
        // Noted before the promise settles, so a start that the answer releases is listed after
        // it.
        order.push(step.answer + ' answered');
        if (step.fails) answer.fail();
        else answer.ok();
      } else {
        queue.reset();
      }
      await flush();
    }
    // An extra start fails the case just as a missing or misplaced one does.
    expect(order).toEqual(timeline);
    // Compares only the jobs the case names; the states of others are ignored.
    if (settled) expect(results).toMatchObject(settled);
  });
});
