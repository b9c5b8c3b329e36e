/*
 * Compares the initialize from the hashed file with the index's export, by identity.
 */
import * as ionic from '@ionic/core/components';
import { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';

describe('Ionic set-up', () => {
  it('imports the very initialize that Ionic exports, from the file that defines it', () => {
    expect(initialize).toBe(ionic.initialize);
  });
});
