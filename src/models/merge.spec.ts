/*
 * Runs a table of merge cases through mergeInto, each with the sides both ways round, checking the
 * result and the arguments.
 */
import { MERGE_CASES } from './merge.cases';
import { mergeInto } from './merge';

describe('the merge rule, case by case (the backend runs the same table)', () => {
  // A row without ba expects ab in both orders, so ba is needed only where the order matters.
  const rows = MERGE_CASES.flatMap((row) => [
    { ...row, order: 'A over B', mine: row.a, theirs: row.b, merged: row.ab },
    { ...row, order: 'B over A', mine: row.b, theirs: row.a, merged: row.ba ?? row.ab },
  ]);
  it.each(rows)('$case ($order)', ({ base, mine, theirs, merged }) => {
    const [b, m, t] = structuredClone([base, mine, theirs]);
    expect(mergeInto(b, m, t)).toEqual(merged);
    // Built in mine, in place; base and theirs are left as they were.
    expect(m).toEqual(merged);
    expect([b, t]).toEqual([base, theirs]);
  });
});
