// Tests of the display unit.
import { DataStorage, KeyValueStore, MemoryStore } from '../storage-utils/storage-utils';
import { GlobalVar } from './global-var';

describe('GlobalVar', () => {
  let store: MemoryStore;
  // The store factory is a shared static, so it is put back after each test; otherwise later tests
  // would go on using this one.
  const original = DataStorage.persistentStore;

  beforeEach(() => {
    store = new MemoryStore();
    DataStorage.persistentStore = () => store;
  });

  afterEach(() => {
    DataStorage.persistentStore = original;
  });

  // The constructor only starts the read of the stored unit, so "C" is expected at once; the two
  // awaited turns let the read settle and its handler set the unit.
  async function created(): Promise<GlobalVar> {
    const globalVar = new GlobalVar();
    expect(globalVar.unit).toBe('C');
    await Promise.resolve();
    await Promise.resolve();
    return globalVar;
  }

  it('starts in Celsius and writes "C" back when nothing is stored', async () => {
    const globalVar = await created();
    expect(globalVar.unit).toBe('C');
    // The write comes from the unit setter, which the handler calls with "C" when it gets no
    // usable text; the quotes are there because values are stored as JSON.
    expect(store.getItem('unit')).toBe('"C"');
  });

  it('takes the stored unit right after creation', async () => {
    store.setItem('unit', '"F"');
    const globalVar = await created();
    expect(globalVar.unit).toBe('F');
    expect(globalVar.unitFormated()).toBe('°F');
  });

  it.each([
    ['a text that is not JSON', 'F'],
    ['nothing, the store being unreachable', null],
  ])('stays "C" and writes nothing for %s', async (_case, stored) => {
    if (stored === null) {
      DataStorage.persistentStore = () => null;
    } else {
      store.setItem('unit', stored);
    }
    const globalVar = await created();
    expect(globalVar.unit).toBe('C');
    // For the null row the memory store is never reached and stays empty, so getItem gives null,
    // the same as the row's value.
    expect(store.getItem('unit')).toBe(stored);
  });

  it('stores every write, also of the same value, and keeps the unit when the store fails', async () => {
    const globalVar = await created();
    // Creation has already written "C", so it is removed first; the text found next can only come
    // from the assignment of the same value.
    store.removeItem('unit');
    globalVar.unit = 'C';
    expect(store.getItem('unit')).toBe('"C"');
    const full: KeyValueStore = {
      getItem: () => null,
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => undefined,
    };
    DataStorage.persistentStore = () => full;
    // The signal is set before the store is written, so the new unit holds although setItem
    // throws.
    globalVar.unit = 'F';
    expect(globalVar.unit).toBe('F');
  });

  it.each([
    // unit, °C, shown
    ['F', 27, 81], // 80.6
    ['F', 28, 82], // 82.4
    ['F', 13, 55], // 55.4
    ['F', 12, 54], // 53.6
    ['F', 21, 70], // 69.8
    ['F', 22, 72], // 71.6
    ['F', 17, 63], // 62.6
    ['F', 21.5, 71], // 70.7
    ['F', 12.5, 55], // 54.5: a half rounds up
    ['F', 17.5, 64], // 63.5
    ['F', -17.5, 1], // 0.5
    ['F', -17.9, 0], // -0.22, never "-0"
    ['F', -18.5, -1], // -1.3
    ['F', -20, -4],
    ['F', 0, 32],
    ['C', 21.5, 21.5],
    ['C', -17.8, -17.8],
    ['K', 21, 21],
  ])('in %s shows %s °C as %s', async (unit, celsius, shown) => {
    const globalVar = await created();
    globalVar.unit = unit;
    // Only "F" converts: 12.5 gives 12.5 * 1.8 + 32 = 54.5 and shows 55. For -17.9 Math.round
    // yields -0, which toBe would tell apart from 0. Another unit such as "K" passes the number
    // through unchanged.
    expect(globalVar.tempFormatedUnit(celsius)).toBe(shown);
    expect(globalVar.unitFormated()).toBe('°' + unit);
  });
});
