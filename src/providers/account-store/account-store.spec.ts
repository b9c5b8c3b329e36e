// The store's signals and what it keeps on the device, across sessions.
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ACCOUNT_KEY, zoneKey } from '../../models/record-keys';
import type { UserAccount, Zone } from '../../models/records';
import { AccountStore } from './account-store';
import { OUTBOX_KEY, Outbox } from './outbox';

/**
 * Edits, posts and key lists go by this record key, while zone() takes the bare serial number.
 */
const A = zoneKey('SN-A');
const zone = (serialNumber: string, over: Partial<Zone> = {}): Zone => ({
  name: serialNumber,
  serialNumber,
  targetTemp: 21,
  ...over,
});
/**
 * The default zones are built anew on each call, so a second load serves 21 for SN-A again and any
 * other value must come from a kept change.
 */
const account = (
  email = 'demo@example.com',
  zones = [zone('SN-A'), zone('SN-B')],
): UserAccount => ({
  email,
  firstName: 'Jana',
  userZones: zones,
  userPrograms: [{ name: 'DEN', temperature: 21 }],
});
const stored = () => localStorage.getItem(OUTBOX_KEY);

describe('AccountStore', () => {
  let store: AccountStore;
  beforeEach(() => {
    store = TestBed.inject(AccountStore);
    // load first takes what the outbox holds for this e-mail, so the starting state depends on
    // localStorage as well as on the account passed in.
    store.load(account());
  });

  describe('what screens read', () => {
    it('moves exactly when what is read moves', () => {
      let runsA = 0;
      let runsB = 0;
      // The comma expression counts a run before it reads. A computed is lazy: it runs on a read,
      // and again only after something it read has moved.
      const a = computed(() => (runsA++, store.zone('SN-A')?.targetTemp));
      const b = computed(() => (runsB++, store.zone('SN-B')?.targetTemp));
      const first = computed(() => store.account().firstName);
      expect([a(), b(), first()]).toEqual([21, 21, 'Jana']);
      store.edit(A, ['targetTemp'], 22);
      expect([a(), b(), first()]).toEqual([22, 21, 'Jana']);
      // A ran for the first read and again after the edit. B ran once, because its computed
      // follows only SN-B's own record.
      expect([runsA, runsB]).toEqual([2, 1]);
      const post = store.leave(A);
      store.answer(post, { outcome: 'confirmed' });
      // Confirmed as shown: the zone's value is the same, nothing of B ran.
      expect([a(), b()]).toEqual([22, 21]);
      expect(runsB).toBe(1);
      store.edit(ACCOUNT_KEY, ['firstName'], 'Eva');
      expect(first()).toBe('Eva');
      // An edit lies on top of what was served, so the screen reads Eva while the served name
      // stays Jana until an answer confirms the change.
      expect(store.served(ACCOUNT_KEY)?.['firstName']).toBe('Jana');
      expect(store.account().userZones?.[0].targetTemp).toBe(22);
    });

    it('hands out frozen values only', () => {
      // The cast only gets past the readonly types. The throw comes at run time, as a module is
      // strict code and a write to a frozen object fails there.
      expect(() => ((store.zone('SN-A') as Zone).targetTemp = 30)).toThrow(TypeError);
      expect(() => ((store.account() as UserAccount).firstName = 'X')).toThrow(TypeError);
      expect(() => (store.state().zones as string[]).push('zone:X')).toThrow(TypeError);
      store.edit(A, ['targetTemp'], 22);
      expect(() => (store.unsettled() as string[]).push('zone:X')).toThrow(TypeError);
      const post = store.leave(A);
      expect(() => (post.changes as [string, number][]).push(['zone:X', 1])).toThrow(TypeError);
    });

    it('follows what is unsettled, a record with its post out included', () => {
      store.edit(A, ['targetTemp'], 22);
      expect(store.unsettled()).toEqual([A]);
      store.leave(A);
      // pending leaves out a record whose post is unanswered and unsettled keeps it, so a second
      // post is not due while the change still counts as open.
      expect(store.pending()).toEqual([]);
      expect(store.unsettled()).toEqual([A]);
    });
  });

  describe('the outbox', () => {
    it.each([
      ['a sign-out deletes it', {}, null],
      ['a session that could not be renewed keeps it', { keepOutbox: true }, 'kept'],
    ])('%s', (_, options, left) => {
      store.edit(A, ['targetTemp'], 22);
      expect(stored()).toContain('SN-A');
      // clear commits the emptied state without writing the outbox; otherwise the kept changes
      // would be lost even with keepOutbox.
      store.clear(options);
      expect(stored() === null ? null : 'kept').toBe(left);
    });

    it('kept at an ended session goes out with the same account’s next sign-in, once', () => {
      store.edit(A, ['targetTemp'], 22);
      store.clear({ keepOutbox: true });
      store.load(account('Demo@Example.com'));
      expect(store.zone('SN-A')?.targetTemp).toBe(22);
      expect(store.pending()).toEqual([A]);
      store.answer(store.leave(A), { outcome: 'confirmed' });
      // With the change confirmed there is nothing to keep, and keeping an empty list removes the
      // entry.
      expect(stored()).toBeNull();
      // A later start has nothing left to send.
      store.clear({ keepOutbox: true });
      store.load(account());
      expect(store.pending()).toEqual([]);
    });

    it('of another account is deleted unsent at a sign-in', () => {
      store.edit(A, ['targetTemp'], 22);
      store.clear({ keepOutbox: true });
      store.load(account('family@example.com'));
      expect(store.pending()).toEqual([]);
      expect(stored()).toBeNull();
      store.clear({ keepOutbox: true });
      // Signing in again with the first account shows that its change was really deleted, not just
      // passed over for the other account.
      store.load(account());
      expect(store.pending()).toEqual([]);
    });

    it('an empty keep deletes what an earlier run left', () => {
      new Outbox().keep('demo@example.com', [
        { record: { zone: 'SN-A' }, edits: [{ path: ['targetTemp'], value: 25 }] },
      ]);
      expect(stored()).not.toBeNull();
      // A new Outbox has not yet read the device, so it may not take its empty start for what is
      // stored. Without that distinction this call would return early and leave the entry.
      new Outbox().keep('demo@example.com', []);
      expect(stored()).toBeNull();
    });
  });
});
