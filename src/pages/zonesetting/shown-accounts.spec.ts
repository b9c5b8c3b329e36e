// Tests of the accounts a zone's settings list.
import { shownAccounts } from './shown-accounts';

// Each row hands the function one received value, typed `unknown`, so `undefined` and a bare
// string fit beside the lists.
describe('shownAccounts', () => {
  const own = 'demo@example.com';

  it.each([
    ['the own address is left out', [own, 'family@example.com'], ['family@example.com']],
    ['a list without the own address is kept whole', ['a@x.cz', 'b@x.cz'], ['a@x.cz', 'b@x.cz']],
    [
      'only the first occurrence is left out',
      ['a@x.cz', own, 'b@x.cz', own],
      ['a@x.cz', 'b@x.cz', own],
    ],
    ['letter case counts', ['Demo@Example.com', own], ['Demo@Example.com']],
    ['blanks count', [' ' + own], [' ' + own]],
    ['an empty list', [], []],
    ['no list at all', undefined, []],
    ['a member that is not a list', 'demo@example.com', []],
    ['entries that are not texts are skipped', [own, null, 7, 'a@x.cz'], ['a@x.cz']],
  ])('%s', (_case, received, expected) => {
    expect(shownAccounts(received, own)).toEqual(expected);
  });

  it('leaves the received list untouched', () => {
    // The own address is in the list so that a cut really happens: a splice on the argument itself
    // would shorten this array.
    const received = [own, 'a@x.cz'];
    shownAccounts(received, own);
    expect(received).toEqual([own, 'a@x.cz']);
  });
});
