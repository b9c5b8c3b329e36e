// Tests of temperatures as shown.
import { formatHumidity } from '../../pages/overview/zone-lines';
import { DataStorage, MemoryStore } from '../storage-utils/storage-utils';
import { GlobalVar } from './global-var';
import { MISSING, formatTemperature } from './temperature';

describe('zone lines', () => {
  const original = DataStorage.persistentStore;
  // A new empty store at each call, so no unit written by one row is found by the next.
  beforeEach(() => (DataStorage.persistentStore = () => new MemoryStore()));
  afterEach(() => (DataStorage.persistentStore = original));

  it.each([
    ['C', 21.5, '21,5 °C'],
    ['C', 22, '22 °C'],
    ['C', 0.1 + 0.2, '0,30000000000000004 °C'],
    ['C', -3, '-3 °C'],
    ['F', 21.5, '71 °F'],
    ['F', 21, '70 °F'],
    ['F', -17.8, '0 °F'],
    ['C', undefined, MISSING],
    ['C', null, MISSING],
    ['F', '21', MISSING],
    ['C', Number.NaN, MISSING],
    ['F', Number.POSITIVE_INFINITY, MISSING],
  ])('in %s shows %s as %s', (unit, value, shown) => {
    // The unit is set and used without an await between, so the constructor's pending read cannot
    // replace it before the check.
    const globalVar = new GlobalVar();
    globalVar.unit = unit;
    // Celsius is not rounded, hence the long decimal for 0.1 + 0.2, while 21 in "F" is 69.8 and
    // shows 70. A numeric text such as '21' is not converted but gives the dash.
    expect(formatTemperature(value, globalVar)).toBe(shown);
  });

  it.each([
    [45, '45 %'],
    [50.25, '50,25 %'],
    [undefined, MISSING],
    ['45', MISSING],
  ])('shows humidity %s as %s', (value, shown) => {
    expect(formatHumidity(value)).toBe(shown);
  });
});
