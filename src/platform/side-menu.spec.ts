// Tests of the side menu's layer.
import { SideMenu } from './side-menu';

/**
 * Checks how the menu's wanted state and its closing survive Ionic's timing, with a plain object
 * in place of the ion-menu element. A real SideMenu is attached to that object, and the tests read
 * back its disabled flag, its count of close calls and the listeners still registered on it. Tests
 * of a refused close fire ionDidOpen or ionDidClose by hand, once the promises before them have
 * settled.
 */
interface MenuState {
  closes?: boolean;
  open?: boolean;
  shown?: boolean;
}

describe('SideMenu', () => {
  /** A menu element whose close Ionic takes (`closes`), open or not, shown or not. */
  const element = ({ closes = true, open = true, shown = open }: MenuState = {}) => {
    // Keyed by event type, so the map's size tells how many event types are still being listened
    // to.
    const listeners = new Map<string, () => void>();
    return {
      listeners,
      disabled: false,
      close: vi.fn(() => Promise.resolve(closes)),
      isOpen: () => Promise.resolve(open),
      classList: { contains: (name: string) => shown && name === 'show-menu' } as DOMTokenList,
      addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
      removeEventListener: (type: string) => listeners.delete(type),
    };
  };

  // The last call of enable wins, whichever side of attach it falls on: with [false, true] before,
  // attach reads true and leaves disabled false. With no call at all, the initial true applies.
  it.each([
    { before: [], after: [], disabled: false },
    { before: [false], after: [], disabled: true },
    { before: [false, true], after: [], disabled: false },
    { before: [true], after: [false], disabled: true },
    { before: [false], after: [true], disabled: false },
  ])(
    'enable $before before the menu attaches and $after after leaves it disabled: $disabled',
    ({ before, after, disabled }) => {
      const menu = new SideMenu();
      const el = element();
      for (const enabled of before) menu.enable(enabled);
      menu.attach(el);
      for (const enabled of after) menu.enable(enabled);
      expect(el.disabled).toBe(disabled);
    },
  );

  it('closes the menu once it exists, and does nothing before', () => {
    const menu = new SideMenu();
    // A close with no menu attached is not remembered, so attaching does not replay it and the
    // count below stays at one.
    menu.close();
    const el = element();
    menu.attach(el);
    menu.close();
    expect(el.close).toHaveBeenCalledTimes(1);
  });

  it('is closed while there is no menu yet', async () => {
    const menu = new SideMenu();
    await expect(menu.isOpen()).resolves.toBe(false);
    menu.attach(element());
    await expect(menu.isOpen()).resolves.toBe(true);
  });

  it.each([
    ['opening', { open: false, shown: true }, 1],
    ['closing', { open: true, shown: true }, 0],
    ['closed', { open: false, shown: false }, 0],
  ])(
    'a close Ionic refuses while the menu is %s is made again once it has opened',
    async (_, state, later) => {
      // Ionic refusing the close leads SideMenu to look at the two flags: only shown without open
      // counts as sliding in and gets listeners.
      const el = element({ closes: false, ...state });
      const menu = new SideMenu();
      menu.attach(el);
      menu.close();
      menu.close();
      await vi.waitFor(() => expect(el.close).toHaveBeenCalledTimes(2));
      // A timer runs after the pending promise callbacks, so the refused closes have been through
      // the class check and isOpen before the event is fired.
      await new Promise((resolve) => setTimeout(resolve));
      el.listeners.get('ionDidOpen')?.();
      // Two calls come from the test itself; the opening menu gets one more when ionDidOpen
      // arrives, 2 + 1 = 3. In the other states no listener was registered, and the optional call
      // does nothing.
      expect(el.close).toHaveBeenCalledTimes(2 + later);
      expect(el.listeners.size).toBe(0);
    },
  );

  it('an opening menu closed another way before it opened is left alone', async () => {
    const el = element({ closes: false, open: false, shown: true });
    const menu = new SideMenu();
    menu.attach(el);
    menu.close();
    await vi.waitFor(() => expect(el.listeners.size).toBe(2));
    el.listeners.get('ionDidClose')?.();
    // Either event removes both listeners, so a later opening by the user is not closed by an old
    // request.
    expect(el.listeners.size).toBe(0);
    expect(el.close).toHaveBeenCalledTimes(1);
  });
});
