// Tests of the navigation stack.
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { Console } from './console';
import { NavParams, NavStack, PageRef, SCREEN_LOAD_FAILED_TEXT } from './nav-stack';
import { Toaster } from './toaster';

/**
 * A class has a prototype, by which the stack takes it for the screen itself and not for a loader
 * to call.
 */
class SomePage {}

// The stack runs here over a fake ion-nav whose methods succeed at once unless a test holds one
// open. Most timing cases turn on two pieces of the stack's state: `turn`, raised by a pop or a
// new root, and `pushing`, the turn in which a push under way began.
describe('NavStack', () => {
  let toasts: string[];
  let nav: {
    push: Mock<(page: Type<unknown>, params?: NavParams) => Promise<boolean>>;
    setRoot: Mock<(page: Type<unknown>, params?: NavParams) => Promise<boolean>>;
    pop: Mock<() => Promise<boolean>>;
    popToRoot: Mock<() => Promise<boolean>>;
    getActive: Mock<() => Promise<{ element?: HTMLElement } | undefined>>;
    canGoBack: Mock<() => Promise<boolean>>;
  };
  let stack: NavStack;

  beforeEach(() => {
    toasts = [];
    nav = {
      push: vi.fn(() => Promise.resolve(true)),
      setRoot: vi.fn(() => Promise.resolve(true)),
      pop: vi.fn(() => Promise.resolve(true)),
      popToRoot: vi.fn(() => Promise.resolve(true)),
      getActive: vi.fn(() => Promise.resolve(undefined)),
      canGoBack: vi.fn(() => Promise.resolve(true)),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: Toaster, useValue: { show: (text: string) => toasts.push(text) } },
        { provide: Console, useValue: { log: () => undefined } },
      ],
    });
    stack = TestBed.inject(NavStack);
    // Has to come before any navigation, since the stack throws while no nav is attached.
    stack.attach(nav);
  });

  // Fails while "offline", loads once it is back, as a lazily loaded screen does.
  function flakyScreen(): { page: PageRef<{ id?: number }>; online: () => void } {
    // Read when the loader is called, so one and the same page reference fails first and loads
    // later, which is what a second tap on a link meets.
    let reachable = false;
    // An arrow function, as the loaders are: the stack tells them from classes by that.
    const page = () =>
      reachable
        ? Promise.resolve(SomePage as Type<unknown>)
        : Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    return { page, online: () => (reachable = true) };
  }

  it.each([
    ['push', (s: NavStack, p: PageRef<{ id?: number }>) => s.push(p, { id: 1 })],
    ['setRoot', (s: NavStack, p: PageRef<{ id?: number }>) => s.setRoot(p, { id: 1 })],
  ] as const)(
    '%s of a screen whose code fails tells the user, changes nothing, and loads on the next try',
    async (method, open) => {
      const { page, online } = flakyScreen();
      await expect(open(stack, page)).resolves.toBe(false);
      // The method's name doubles as the key of the fake, so the row for push checks nav.push and
      // the row for setRoot nav.setRoot.
      expect(nav[method]).not.toHaveBeenCalled();
      expect(toasts).toEqual([SCREEN_LOAD_FAILED_TEXT]);

      online();
      await expect(open(stack, page)).resolves.toBe(true);
      expect(nav[method]).toHaveBeenCalledExactlyOnceWith(SomePage, { id: 1 });
      expect(toasts).toHaveLength(1);
    },
  );

  it('sets a class as the root without loading anything', async () => {
    await stack.setRoot(SomePage);
    // Exactly two arguments are expected: an animated root passes no options object to ion-nav.
    expect(nav.setRoot).toHaveBeenCalledWith(SomePage, undefined);
    expect(toasts).toEqual([]);
  });

  describe('back', () => {
    const top = document.createElement('div');
    // Guards are found by the identity of the host element, so the active screen has to be this
    // very `top` for a guard set on it to be asked.
    beforeEach(() => nav.getActive.mockResolvedValue({ element: top }));

    it.each([
      ['no guard', undefined, 'left', 1],
      ['a guard that lets go', true, 'left', 1],
      ['a guard that keeps the screen', false, 'stayed', 0],
    ] as const)('with %s', async (_, answer, result, pops) => {
      // The undefined row registers no guard at all, which is a different path from a guard that
      // answers true.
      if (answer !== undefined) stack.guard(top, () => Promise.resolve(answer));
      await expect(stack.back()).resolves.toBe(result);
      expect(nav.pop).toHaveBeenCalledTimes(pops);
    });

    it.each([
      [undefined, true],
      [true, true],
      [false, false],
    ])('mayLeave with a guard answering %s: %s, and pops nothing', async (answer, result) => {
      if (answer !== undefined) stack.guard(top, () => Promise.resolve(answer));
      await expect(stack.mayLeave()).resolves.toBe(result);
      expect(nav.pop).not.toHaveBeenCalled();
    });

    it('on the root screen pops nothing and asks nobody', async () => {
      const guard = vi.fn(() => Promise.resolve(true));
      stack.guard(top, guard);
      // The stack asks this before it looks up a guard, so on the root a registered guard is left
      // alone.
      nav.canGoBack.mockResolvedValue(false);
      await expect(stack.back()).resolves.toBe('root');
      expect(guard).not.toHaveBeenCalled();
      expect(nav.pop).not.toHaveBeenCalled();
    });

    it('asks only the top screen, and a guard undone asks no more', async () => {
      const below = vi.fn(() => Promise.resolve(false));
      // This guard would refuse, but it belongs to another element than the active one. Had it
      // been asked, the result would be 'stayed'.
      stack.guard(document.createElement('div'), below);
      const undo = stack.guard(top, () => Promise.resolve(false));
      undo();
      await expect(stack.back()).resolves.toBe('left');
      expect(below).not.toHaveBeenCalled();
    });

    it('pops once however often back is pressed during the question or the transition', async () => {
      let finish: (done: boolean) => void = () => undefined;
      // Holds the transition open until `finish` is called, to give the later presses something to
      // collide with.
      nav.pop.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
      const first = stack.back();
      // The first back() sets its flag before its first await, so this press is turned away
      // although nav.pop has not been called yet. The next one, after the waitFor, comes during
      // the transition itself.
      await expect(stack.back()).resolves.toBe('stayed');
      await vi.waitFor(() => expect(nav.pop).toHaveBeenCalledTimes(1));
      await expect(stack.back()).resolves.toBe('stayed');
      finish(true);
      await expect(first).resolves.toBe('left');
      // Shows that the flag is cleared once the first leave ends. Its pop is held open as well and
      // is not finished here, hence no await.
      void stack.back();
      await vi.waitFor(() => expect(nav.pop).toHaveBeenCalledTimes(2));
    });
  });

  // Each of these moves raises the turn. The push began in turn 0, finds turn 1 when its code
  // arrives, and gives up without touching ion-nav.
  it.each([
    ['a new root', (s: NavStack) => s.setRoot(SomePage)],
    ['a pop', (s: NavStack) => s.pop()],
    ['a pop to the root', (s: NavStack) => s.popToRoot()],
  ] as const)('a screen whose code arrives after %s is not opened over it', async (_, move) => {
    let arrive!: (page: Type<unknown>) => void;
    const slow: PageRef = () => new Promise((resolve) => (arrive = resolve));
    const pushed = stack.push(slow);
    await move(stack);
    arrive(SomePage);
    await expect(pushed).resolves.toBe(false);
    expect(nav.push).not.toHaveBeenCalled();
  });

  describe('a push while another is under way', () => {
    let arrive!: (page: Type<unknown>) => void;
    const slow: PageRef = () => new Promise((resolve) => (arrive = resolve));

    it.each([
      ['its code loads', false],
      ['its transition runs', true],
    ] as const)('is ignored while %s: one screen opens', async (_, loaded) => {
      let finish!: (done: boolean) => void;
      // Holds just the first transition; the push made after it falls back to the default that
      // succeeds at once.
      nav.push.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
      const first = stack.push(slow);
      await Promise.resolve();
      if (loaded) {
        arrive(SomePage);
        await vi.waitFor(() => expect(nav.push).toHaveBeenCalledTimes(1));
      }
      // Both pushes are in turn 0, so this one returns before its loader is called.
      await expect(stack.push(() => Promise.resolve(SomePage))).resolves.toBe(false);
      // Lets the code arrive in the first case; in the second the promise is resolved already and
      // this changes nothing.
      arrive(SomePage);
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledTimes(1));
      finish(true);
      await expect(first).resolves.toBe(true);
      await expect(stack.push(() => Promise.resolve(SomePage))).resolves.toBe(true);
      expect(nav.push).toHaveBeenCalledTimes(2);
    });

    it('goes ahead after a pop, which the earlier push does not open over', async () => {
      const first = stack.push(slow);
      await stack.pop();
      // The pop made it turn 1 while `pushing` still holds 0, so this push does not count as a
      // double tap. When the earlier push ends, it clears `pushing` only if that still holds its
      // own turn.
      await expect(stack.push(() => Promise.resolve(SomePage))).resolves.toBe(true);
      // A different class, so that the expectation below can tell which of the two pushes opened
      // its screen.
      arrive(class OtherPage {});
      await expect(first).resolves.toBe(false);
      expect(nav.push).toHaveBeenCalledExactlyOnceWith(SomePage, undefined);
    });
  });

  it('a root whose code arrives after a later root is not set', async () => {
    let arrive!: (page: Type<unknown>) => void;
    const slow: PageRef = () => new Promise((resolve) => (arrive = resolve));
    const first = stack.setRoot(slow);
    // The slow root took turn 1 and this one takes turn 2, so the last root asked for wins,
    // whichever code arrives last.
    await stack.setRoot(SomePage);
    arrive(class OtherPage {});
    await expect(first).resolves.toBe(false);
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(SomePage, undefined);
  });

  it('a screen on its way out is not the top one, and is not popped twice', async () => {
    const top = document.createElement('div');
    // The fake goes on naming this element as active during the pop, so the answers below come
    // from the stack's own record of leaving screens.
    nav.getActive.mockResolvedValue({ element: top });
    let finish!: (done: boolean) => void;
    nav.pop.mockImplementationOnce(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const first = stack.pop();
    // pop() first awaits the active screen, so nav.pop is not called at once.
    await vi.waitFor(() => expect(nav.pop).toHaveBeenCalledTimes(1));
    await expect(stack.isTop(top)).resolves.toBe(false);
    await expect(stack.pop()).resolves.toBe(false);
    expect(nav.pop).toHaveBeenCalledTimes(1);
    finish(true);
    await expect(first).resolves.toBe(true);
    // The record is dropped when the pop ends; the fake still reports the same element, so it
    // counts as the top again.
    await expect(stack.isTop(top)).resolves.toBe(true);
  });
});
