// Tests of Ionic's set-up.
import * as ionic from '@ionic/core/components';
import { initialize } from './ionic-initialize.js';

describe('Ionic set-up', () => {
  it('imports the very initialize that Ionic exports, from the file that defines it', () => {
    // toBe compares by identity, so a second copy with the same behaviour fails too.
    expect(initialize).toBe(ionic.initialize);
  });
});
