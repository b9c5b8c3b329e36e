import { SideMenu } from './side-menu';

describe('SideMenu', () => {
  const element = () => ({
    disabled: false,
    close: vi.fn(() => Promise.resolve(true)),
    isOpen: () => Promise.resolve(true),
  });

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
});
