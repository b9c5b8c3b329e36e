// Backend tests of the merge rule, case by case.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MERGE_CASES } from '../merge.cases.ts';
import { mergeInto } from '../merge.ts';
import { mergeRecord } from '../records.ts';
import type { Json } from './helpers.ts';

describe('the merge rule, case by case', () => {
  for (const row of MERGE_CASES) {
    for (const [order, mine, theirs, merged] of [
      ['A over B', row.a, row.b, row.ab],
      ['B over A', row.b, row.a, row.ba ?? row.ab],
    ] as const) {
      it(`${row.case} (${order})`, () => {
        const [b, m, t] = structuredClone([row.base, mine, theirs]);
        assert.deepEqual(mergeInto(b, m, t), merged);
        // Built in mine, in place; base and theirs are left as they were.
        assert.deepEqual(m, merged);
        assert.deepEqual([b, t], [row.base, theirs]);

        // A record write leaves what was sent alone; with no base at all it is taken as it is.
        const sent = structuredClone(mine) as Json;
        const stored = mergeRecord(row.base as Json, sent, structuredClone(theirs) as Json);
        assert.deepEqual(stored, row.base === undefined ? mine : merged);
        assert.deepEqual(sent, mine);
      });
    }
  }
});
