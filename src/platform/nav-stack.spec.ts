import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { Console } from './console';
import { NavParams, NavStack, PageRef, SCREEN_LOAD_FAILED_TEXT } from './nav-stack';
import { Toaster } from './toaster';

class SomePage {}

describe('NavStack', () => {
  let toasts: string[];
  let nav: {
    push: Mock<(page: Type<unknown>, params?: NavParams) => Promise<boolean>>;
    setRoot: Mock<(page: Type<unknown>, params?: NavParams) => Promise<boolean>>;
    pop: Mock<() => Promise<boolean>>;
    popToRoot: Mock<() => Promise<boolean>>;
    getActive: Mock<() => Promise<undefined>>;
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
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: Toaster, useValue: { show: (text: string) => toasts.push(text) } },
        { provide: Console, useValue: { log: () => undefined } },
      ],
    });
    stack = TestBed.inject(NavStack);
    stack.attach(nav);
  });

  // Fails while "offline", loads once it is back, as a lazily loaded screen does.
  function flakyScreen(): { page: PageRef<{ id?: number }>; online: () => void } {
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
    expect(nav.setRoot).toHaveBeenCalledWith(SomePage, undefined);
    expect(toasts).toEqual([]);
  });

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

  it('a root whose code arrives after a later root is not set', async () => {
    let arrive!: (page: Type<unknown>) => void;
    const slow: PageRef = () => new Promise((resolve) => (arrive = resolve));
    const first = stack.setRoot(slow);
    await stack.setRoot(SomePage);
    arrive(class OtherPage {});
    await expect(first).resolves.toBe(false);
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(SomePage, undefined);
  });
});
