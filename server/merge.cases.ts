// Cases of the merge rule.
// Each row: the record as both sides last had it in common (base), as side A and as side B
// changed it since, and what the merge keeps when A's changes are the ones being merged in
// over B's (`ab`: A is "mine") and the other way round (`ba`, when it differs from `ab`).

export interface MergeCase {
  /**
   * States the rule the row pins down, so a failing row can be read without working through its
   * data. Keep it in step with the values when either changes.
   */
  case: string;
  /**
   * Tells a change from a value merely held. A window in the base but missing from A was removed
   * by A; without the base it would look like one that B added. Undefined stands for no common
   * record, and then nothing can count as removed: `history`, held by B alone, stays in both
   * results.
   */
  base: unknown;
  /**
   * May equal the base, which means this side changed nothing. With base 27, A 27 and B 26 the
   * result is 26 even when A is mine, because being mine decides only where both sides changed the
   * same thing.
   */
  a: unknown;
  /**
   * A member left out here but present in the base counts as removed. B drops `note` while A still
   * holds the base's 'x', so the result has no `note`, yet it keeps the `icon` that A added.
   */
  b: unknown;
  /**
   * Order matters in expected lists. Programs follow my side's order, with the other side's
   * additions after mine: Sauna from A, then Útlum from B. Where both sides add a window under one
   * id, the other side's comes first and keeps the id, while mine follows with a new one.
   */
  ab: unknown;
  /**
   * Left out when both directions must give the same result. It is needed for a real conflict,
   * such as 22 changed to 27 by A and 26 by B, and also where only the order or the ids differ. A
   * rename onto a taken name shows how far the two can part: with A as mine a single Spánek at 18
   * remains, with B as mine Noc at 18 and Spánek at 16 both stay.
   */
  ba?: unknown;
}

/**
 * Takes the indexes of the days to switch off, counted from Monday as 0, and yields seven booleans
 * with the rest on. `week(4)` is on except for Friday, and `week()` is on throughout. An index
 * outside 0 to 6 has no effect. As days are booleans, two sides that both change one day from the
 * same base end on the same value.
 */
const week = (...off: number[]) => [0, 1, 2, 3, 4, 5, 6].map((d) => !off.includes(d));
/**
 * The id is what matches windows across the sides, and its type decides how a clash is renumbered:
 * a second 2 becomes 3, a second 'b' becomes 'b-2'. `program` refers to a program by its name, so
 * a rename has to reach the windows too. When B points window 1 at Noc and A renames Noc to
 * Spánek, the merged window says Spánek; otherwise it would name a program that is no longer in
 * the list.
 */
const window = (id: number | string, from: string, to: string, program: string) => ({
  id,
  from,
  to,
  program,
});
/**
 * Programs carry no id, so the name identifies them and a rename has to be recognised from the
 * rest. Noc at 18 turned into Night at 18 on B is still the program A set to 17, giving Night at
 * 17. Komfort at 22 turned into Pohoda at 23 keeps only its place in the list, and still must not
 * come out as two programs. Rows that need further members, such as `icon`, write the objects out.
 */
const programs = (...list: [string, number][]) =>
  list.map(([name, temperature]) => ({ name, temperature }));

/**
 * The way a list merges depends on what it holds: days by position, windows by id, programs by
 * name, and other lists as a whole. The `tags` row shows why the last kind is not merged item by
 * item: from [1, 2], A's [1, 4] and B's [3, 2] would mix into [3, 4], which neither side ever had.
 * Rows run from plain members through days, windows and programs to whole lists and the missing
 * base. A new row needs `ba` as soon as swapping the sides changes the values, the order or the
 * ids.
 */
export const MERGE_CASES: MergeCase[] = [
  {
    case: 'a member changed on one side only takes that side’s value',
    base: { name: 'Pokoj', targetTemp: 22 },
    a: { name: 'Obývák', targetTemp: 22 },
    b: { name: 'Pokoj', targetTemp: 26 },
    ab: { name: 'Obývák', targetTemp: 26 },
  },
  {
    case: 'a member changed on both sides takes mine',
    base: { targetTemp: 22 },
    a: { targetTemp: 27 },
    b: { targetTemp: 26 },
    ab: { targetTemp: 27 },
    ba: { targetTemp: 26 },
  },
  {
    case: 'a side that sends what it sent before changes nothing: the other’s later value stays',
    base: { targetTemp: 27, name: 'Pokoj' },
    a: { targetTemp: 27, name: 'Pokoj' },
    b: { targetTemp: 26, name: 'Pokoj' },
    ab: { targetTemp: 26, name: 'Pokoj' },
  },
  {
    case: 'a member added on one side stays, one removed on one side goes',
    base: { name: 'Pokoj', note: 'x' },
    a: { name: 'Pokoj', note: 'x', icon: 'sun' },
    b: { name: 'Pokoj' },
    ab: { name: 'Pokoj', icon: 'sun' },
  },
  {
    case: 'unknown objects merge member by member, at any depth',
    base: { extra: { a: { x: 1, y: 1 }, b: 1 } },
    a: { extra: { a: { x: 2, y: 1 }, b: 1 } },
    b: { extra: { a: { x: 1, y: 2 }, b: 2 } },
    ab: { extra: { a: { x: 2, y: 2 }, b: 2 } },
  },
  {
    case: 'days day by day: A turns Friday off, B Monday',
    base: { schedule1: { id: 1, days: week() } },
    a: { schedule1: { id: 1, days: week(4) } },
    b: { schedule1: { id: 1, days: week(0) } },
    ab: { schedule1: { id: 1, days: week(0, 4) } },
  },
  {
    case: 'days: the same day changed on both sides takes mine',
    base: { days: week() },
    a: { days: week(2) },
    b: { days: week(2, 3) },
    ab: { days: week(2, 3) },
  },
  {
    case: 'setpoints window by window when both sides hold as many',
    base: {
      setpoints: [window(1, '06:00', '08:00', 'Komfort'), window(2, '22:00', '23:00', 'Noc')],
    },
    a: { setpoints: [window(1, '06:00', '09:00', 'Komfort'), window(2, '22:00', '23:00', 'Noc')] },
    b: { setpoints: [window(1, '06:00', '08:00', 'Komfort'), window(2, '21:00', '23:00', 'Noc')] },
    ab: {
      setpoints: [window(1, '06:00', '09:00', 'Komfort'), window(2, '21:00', '23:00', 'Noc')],
    },
  },
  {
    case: 'windows by id: one added by A, another edited by B; both kept',
    base: { setpoints: [window(1, '06:00', '08:00', 'Komfort')] },
    a: { setpoints: [window(1, '06:00', '08:00', 'Komfort'), window(2, '20:00', '22:00', 'Noc')] },
    b: { setpoints: [window(1, '07:00', '08:00', 'Komfort')] },
    ab: {
      setpoints: [window(1, '07:00', '08:00', 'Komfort'), window(2, '20:00', '22:00', 'Noc')],
    },
  },
  {
    case: 'windows by id: one removed by A, another edited by B; the removed one stays removed',
    base: {
      setpoints: [
        window(1, '06:00', '08:00', 'Komfort'),
        window(2, '08:00', '16:00', 'Útlum'),
        window(3, '22:00', '23:00', 'Noc'),
      ],
    },
    a: { setpoints: [window(1, '06:00', '08:00', 'Komfort'), window(3, '22:00', '23:00', 'Noc')] },
    b: {
      setpoints: [
        window(1, '06:00', '08:00', 'Komfort'),
        window(2, '08:00', '16:00', 'Útlum'),
        window(3, '21:00', '23:00', 'Noc'),
      ],
    },
    ab: { setpoints: [window(1, '06:00', '08:00', 'Komfort'), window(3, '21:00', '23:00', 'Noc')] },
  },
  {
    case: 'windows by id: one removed by A and edited by B: mine',
    base: {
      setpoints: [window(1, '06:00', '08:00', 'Komfort'), window(2, '22:00', '23:00', 'Noc')],
    },
    a: { setpoints: [window(1, '06:00', '08:00', 'Komfort')] },
    b: { setpoints: [window(1, '06:00', '08:00', 'Komfort'), window(2, '21:00', '23:00', 'Noc')] },
    ab: { setpoints: [window(1, '06:00', '08:00', 'Komfort')] },
    ba: { setpoints: [window(1, '06:00', '08:00', 'Komfort'), window(2, '21:00', '23:00', 'Noc')] },
  },
  {
    case: 'windows by id: one added on each side under one id; both kept, mine renumbered',
    base: { setpoints: [window(1, '06:00', '08:00', 'Komfort')] },
    a: { setpoints: [window(1, '06:00', '08:00', 'Komfort'), window(2, '20:00', '22:00', 'Noc')] },
    b: {
      setpoints: [window(1, '06:00', '08:00', 'Komfort'), window(2, '12:00', '13:00', 'Útlum')],
    },
    ab: {
      setpoints: [
        window(1, '06:00', '08:00', 'Komfort'),
        window(2, '12:00', '13:00', 'Útlum'),
        window(3, '20:00', '22:00', 'Noc'),
      ],
    },
    ba: {
      setpoints: [
        window(1, '06:00', '08:00', 'Komfort'),
        window(2, '20:00', '22:00', 'Noc'),
        window(3, '12:00', '13:00', 'Útlum'),
      ],
    },
  },
  {
    case: 'windows by text id: one added on each side under one id; both kept, mine renumbered',
    base: { setpoints: [window('a', '06:00', '08:00', 'Komfort')] },
    a: {
      setpoints: [window('a', '06:00', '08:00', 'Komfort'), window('b', '20:00', '22:00', 'Noc')],
    },
    b: {
      setpoints: [window('a', '06:00', '08:00', 'Komfort'), window('b', '12:00', '13:00', 'Útlum')],
    },
    ab: {
      setpoints: [
        window('a', '06:00', '08:00', 'Komfort'),
        window('b', '12:00', '13:00', 'Útlum'),
        window('b-2', '20:00', '22:00', 'Noc'),
      ],
    },
    ba: {
      setpoints: [
        window('a', '06:00', '08:00', 'Komfort'),
        window('b', '20:00', '22:00', 'Noc'),
        window('b-2', '12:00', '13:00', 'Útlum'),
      ],
    },
  },
  {
    case: 'windows by id: an added window goes after the one it follows on its side',
    base: {
      setpoints: [window('a', '06:00', '08:00', 'Komfort'), window('c', '22:00', '23:00', 'Noc')],
    },
    a: {
      setpoints: [
        window('a', '06:00', '08:00', 'Komfort'),
        window('b', '12:00', '13:00', 'Útlum'),
        window('c', '22:00', '23:00', 'Noc'),
      ],
    },
    b: {
      setpoints: [window('a', '06:00', '09:00', 'Komfort'), window('c', '22:00', '23:00', 'Noc')],
    },
    ab: {
      setpoints: [
        window('a', '06:00', '09:00', 'Komfort'),
        window('b', '12:00', '13:00', 'Útlum'),
        window('c', '22:00', '23:00', 'Noc'),
      ],
    },
  },
  {
    case: 'a window pointed at a program the other side renamed follows the rename',
    base: {
      programs: programs(['Komfort', 22], ['Noc', 18]),
      schedule1: {
        id: 1,
        setpoints: [window(1, '06:00', '08:00', 'Komfort'), window(2, '22:00', '23:00', 'Noc')],
      },
    },
    a: {
      programs: programs(['Komfort', 22], ['Spánek', 18]),
      schedule1: {
        id: 1,
        setpoints: [window(1, '06:00', '08:00', 'Komfort'), window(2, '22:00', '23:00', 'Spánek')],
      },
    },
    b: {
      programs: programs(['Komfort', 22], ['Noc', 18]),
      schedule1: {
        id: 1,
        setpoints: [window(1, '06:00', '08:00', 'Noc'), window(2, '22:00', '23:00', 'Noc')],
      },
    },
    ab: {
      programs: programs(['Komfort', 22], ['Spánek', 18]),
      schedule1: {
        id: 1,
        setpoints: [window(1, '06:00', '08:00', 'Spánek'), window(2, '22:00', '23:00', 'Spánek')],
      },
    },
  },
  {
    case: 'programs by name, not by place: edits of different programs in a reordered list',
    base: { userPrograms: programs(['Komfort', 22], ['Noc', 18]) },
    a: { userPrograms: programs(['Noc', 18], ['Komfort', 23]) },
    b: { userPrograms: programs(['Komfort', 22], ['Noc', 17]) },
    ab: { userPrograms: programs(['Noc', 17], ['Komfort', 23]) },
    ba: { userPrograms: programs(['Komfort', 23], ['Noc', 17]) },
  },
  {
    case: 'programs: one added on each side',
    base: { userPrograms: programs(['Komfort', 22]) },
    a: { userPrograms: programs(['Komfort', 22], ['Sauna', 30]) },
    b: { userPrograms: programs(['Komfort', 22], ['Útlum', 19]) },
    ab: { userPrograms: programs(['Komfort', 22], ['Sauna', 30], ['Útlum', 19]) },
    ba: { userPrograms: programs(['Komfort', 22], ['Útlum', 19], ['Sauna', 30]) },
  },
  {
    case: 'programs: one removed on one side, one added on the other',
    base: { userPrograms: programs(['Komfort', 22], ['Noc', 18], ['Útlum', 19]) },
    a: { userPrograms: programs(['Komfort', 22], ['Útlum', 19]) },
    b: { userPrograms: programs(['Komfort', 22], ['Noc', 18], ['Útlum', 19], ['Sauna', 30]) },
    ab: { userPrograms: programs(['Komfort', 22], ['Útlum', 19], ['Sauna', 30]) },
  },
  {
    case: 'a program renamed by one side and edited by the other keeps both on the renamed one',
    base: { userPrograms: programs(['Komfort', 22], ['Noc', 18]) },
    a: { userPrograms: programs(['Komfort', 22], ['Noc', 17]) },
    b: { userPrograms: programs(['Komfort', 22], ['Night', 18]) },
    ab: { userPrograms: programs(['Komfort', 22], ['Night', 17]) },
  },
  {
    case: 'a program renamed and edited on one side, another edited on the other',
    base: { programs: programs(['Komfort', 22], ['Noc', 18]) },
    a: { programs: programs(['Pohoda', 23], ['Noc', 18]) },
    b: { programs: programs(['Komfort', 22], ['Noc', 16]) },
    ab: { programs: programs(['Pohoda', 23], ['Noc', 16]) },
  },
  {
    case: 'a program renamed on both sides takes my name',
    base: { userPrograms: programs(['Noc', 18]) },
    a: { userPrograms: programs(['Night', 18]) },
    b: { userPrograms: programs(['Spánek', 18]) },
    ab: { userPrograms: programs(['Night', 18]) },
    ba: { userPrograms: programs(['Spánek', 18]) },
  },
  {
    case: 'a rename onto a name the other side added keeps names distinct: mine',
    base: { userPrograms: programs(['Noc', 18]) },
    a: { userPrograms: programs(['Spánek', 18]) },
    b: { userPrograms: programs(['Noc', 18], ['Spánek', 16]) },
    ab: { userPrograms: programs(['Spánek', 18]) },
    ba: { userPrograms: programs(['Noc', 18], ['Spánek', 16]) },
  },
  {
    case: 'a program removed on one side and edited on the other: mine',
    base: { userPrograms: programs(['Komfort', 22], ['Noc', 18]) },
    a: { userPrograms: programs(['Komfort', 22]) },
    b: { userPrograms: programs(['Komfort', 22], ['Noc', 17]) },
    ab: { userPrograms: programs(['Komfort', 22]) },
    ba: { userPrograms: programs(['Komfort', 22], ['Noc', 17]) },
  },
  {
    case: 'the same program added on both sides merges member by member',
    base: { userPrograms: [] },
    a: { userPrograms: [{ name: 'Sauna', temperature: 30, icon: 'hot' }] },
    b: { userPrograms: [{ name: 'Sauna', temperature: 29 }] },
    ab: { userPrograms: [{ name: 'Sauna', temperature: 30, icon: 'hot' }] },
    ba: { userPrograms: [{ name: 'Sauna', temperature: 29, icon: 'hot' }] },
  },
  {
    case: 'other lists as a whole: the side that changed it',
    base: { tags: [1, 2] },
    a: { tags: [1, 2] },
    b: { tags: [2, 3] },
    ab: { tags: [2, 3] },
  },
  {
    case: 'other lists changed on both sides: mine, with no item mixed in',
    base: { tags: [1, 2] },
    a: { tags: [1, 4] },
    b: { tags: [3, 2] },
    ab: { tags: [1, 4] },
    ba: { tags: [3, 2] },
  },
  {
    case: 'no common base: what each side holds, mine where both hold a member',
    base: undefined,
    a: { name: 'Obývák', targetTemp: 22 },
    b: { name: 'Pokoj', history: [1] },
    ab: { name: 'Obývák', targetTemp: 22, history: [1] },
    ba: { name: 'Pokoj', targetTemp: 22, history: [1] },
  },
];
