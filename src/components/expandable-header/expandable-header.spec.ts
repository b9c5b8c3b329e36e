// Tests of the collapsing header.
import { TestBed } from '@angular/core/testing';
import { DomController } from '@ionic/angular/dom-controller';
import { ExpandableHeader, ScrollArea } from './expandable-header';

// The header sits 300 px down the screen; its lines end at these offsets from its top edge.
const HEADER_TOP = 300;
const BOTTOMS = [30, 65, 100, 135, 170, 200];

describe('ExpandableHeader', () => {
  // These stand in for Ionic's frame queue: the fake DomController pushes its tasks here, and
  // nothing runs until a test calls frame().
  let reads: (() => void)[];
  let writes: (() => void)[];
  let contentArea: HTMLElement;
  let area: ScrollArea;
  let lines: HTMLElement[];

  // Shadows the method on this one element; fields not given, such as height, stay undefined
  // behind the cast.
  function stubRect(element: HTMLElement, rect: Partial<DOMRect>): void {
    element.getBoundingClientRect = () => ({ top: 0, bottom: 0, ...rect }) as DOMRect;
  }

  // Runs reads before writes, so measure() fills the layout before apply() uses it. Both queues
  // are emptied first, so a task queued meanwhile waits for the next frame.
  function frame(): void {
    const [r, w] = [reads.splice(0), writes.splice(0)];
    for (const task of [...r, ...w]) task();
  }

  function scroll(scrollTop: number): void {
    contentArea.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }));
  }

  const opacities = () => lines.map((line) => line.style.opacity);

  // The rects and inputs must be in place before detectChanges(), which runs ngOnInit. The lines
  // go straight into the host element, where measure() looks for them.
  async function created(bottoms = BOTTOMS) {
    const fixture = TestBed.createComponent(ExpandableHeader);
    const host: HTMLElement = fixture.nativeElement;
    stubRect(host, { top: HEADER_TOP });
    lines = bottoms.map((bottom) => {
      const line = document.createElement('div');
      stubRect(line, { bottom: HEADER_TOP + bottom });
      host.appendChild(line);
      return line;
    });
    fixture.componentRef.setInput('scrollArea', area);
    fixture.componentRef.setInput('headerHeight', 200);
    fixture.detectChanges();
    // listen() awaits getScrollElement() before it adds its listener; a timer fires after those
    // promise callbacks, so later scroll() calls are heard.
    await new Promise((resolve) => setTimeout(resolve));
    return { fixture, host };
  }

  beforeEach(() => {
    reads = [];
    writes = [];
    // Like an ion-content: the scroll element is in the shadow root, the host sends ionScroll.
    contentArea = document.createElement('div');
    const scrollElement = document.createElement('div');
    contentArea.attachShadow({ mode: 'open' }).appendChild(scrollElement);
    area = { scrollEvents: false, getScrollElement: () => Promise.resolve(scrollElement) };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: DomController,
          useValue: {
            read: (task: () => void) => reads.push(task),
            write: (task: () => void) => writes.push(task),
          },
        },
      ],
    });
  });

  it('switches on scroll events and stands at full height with every line shown', async () => {
    const { host } = await created();
    expect(area.scrollEvents).toBe(true);
    expect(host.style.height).toBe('200px');
    expect(opacities()).toEqual(['', '', '', '', '', '']);
  });

  // The bottoms come from the screen as 330 to 500, so only subtracting the top of 300 gives
  // offsets to compare with the height. At offset 50 the height is 150, and the lines ending at
  // 170 and 200 go.
  it('leaves the event alone and resizes in the next frame, measuring from its own top', async () => {
    const { fixture, host } = await created();
    scroll(50);
    expect(host.style.height).toBe('200px');
    frame();
    expect(host.style.height).toBe('150px');
    expect(fixture.componentInstance.newHeaderHeight).toBe(150);
    expect(opacities()).toEqual(['', '', '', '', '0', '0']);
    scroll(250);
    frame();
    expect(host.style.height).toBe('0px');
    expect(opacities()).toEqual(['0', '0', '0', '0', '0', '0']);
    scroll(-20);
    frame();
    expect(host.style.height).toBe('220px');
    expect(opacities()).toEqual(['1', '1', '1', '1', '1', '1']);
  });

  // The first measure() clears layoutStale, so the scroll to 60 queues a write but no read.
  it('makes one resize of the latest offset for several events in a frame, reading the layout once', async () => {
    const { host } = await created();
    scroll(10);
    scroll(30);
    scroll(50);
    expect([reads.length, writes.length]).toEqual([1, 1]);
    frame();
    expect(host.style.height).toBe('150px');
    scroll(60);
    expect([reads.length, writes.length]).toEqual([0, 1]);
  });

  it('writes the opacity of a line only when the line changes state', async () => {
    await created();
    scroll(50);
    frame();
    // 0.5 is a value the component never writes, so a line still showing it was not touched.
    // Height 140 hides the same two lines as 150; height 200 brings just those two back.
    for (const line of lines) line.style.opacity = '0.5';
    scroll(60);
    frame();
    expect(opacities()).toEqual(Array(6).fill('0.5'));
    scroll(0);
    frame();
    expect(opacities()).toEqual([...Array(4).fill('0.5'), '1', '1']);
  });

  it('at full height alternately shows and hides a line that does not fit', async () => {
    await created([100, 230]);
    // The line ends at 230, above the full 200: it is hidden as too long, then shown by the
    // full-height rule, then hidden again.
    const seen = [0, 0, 0].map(() => {
      scroll(0);
      frame();
      return lines[1].style.opacity;
    });
    expect(seen).toEqual(['0', '1', '0']);
  });

  // destroy() removes the ionScroll listener, so the scroll queues nothing and the height from
  // ngOnInit stays.
  it('stops following the scrolling once destroyed', async () => {
    const { fixture, host } = await created();
    fixture.destroy();
    scroll(50);
    frame();
    expect(host.style.height).toBe('200px');
  });
});
