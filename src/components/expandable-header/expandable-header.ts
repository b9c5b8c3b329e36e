// The dashboard's collapsing header of readings, one style write per scroll frame.
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  NgZone,
  OnDestroy,
  OnInit,
  inject,
} from '@angular/core';
import { DomController } from '@ionic/angular/dom-controller';
import { headerHeightFor, isHiddenAt } from './header-rules';

/** What the header needs of a content area; an ion-content (component or element) has it. */
export interface ScrollArea {
  scrollEvents: boolean;
  getScrollElement(): Promise<HTMLElement>;
}

export interface HeaderScrollEvent {
  detail: { scrollTop: number };
}

interface Layout {
  children: HTMLElement[];
  /** Bottom of each child, in pixels from the header's top edge. */
  bottoms: number[];
}

/**
 * A header that shrinks as its content area scrolls up and hides the lines
 * that no longer fit. It shows whatever the host puts inside it.
 */
@Component({
  selector: 'expandable-header',
  template: '<ng-content />',
  styles: ':host { display: block; overflow: hidden; background: #fff; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExpandableHeader implements OnInit, OnDestroy {
  /** The content area whose scrolling collapses the header. */
  @Input() scrollArea?: ScrollArea;
  /** Full height in pixels. */
  @Input() headerHeight = 200;

  /** The height applied at the latest scroll frame. */
  newHeaderHeight = 200;

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly dom = inject(DomController);
  private readonly zone = inject(NgZone);

  private readonly hidden = new WeakMap<Element, boolean>();
  private layout: Layout = { children: [], bottoms: [] };
  private layoutStale = true;
  private scrollTop = 0;
  private queued = false;
  private appliedHeight = -1;
  private readonly stops: (() => void)[] = [];
  private destroyed = false;

  ngOnInit(): void {
    this.newHeaderHeight = this.headerHeight;
    this.setHeight(this.headerHeight);
    // Scrolling must not run change detection: nothing bound in a template changes.
    this.zone.runOutsideAngular(() => void this.listen());
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Queues the resize for the next frame; several events in one frame make one resize. */
  resizeHeader(event: HeaderScrollEvent): void {
    this.scrollTop = event.detail.scrollTop;
    if (this.queued) return;
    this.queued = true;
    if (this.layoutStale) this.dom.read(() => this.measure());
    this.dom.write(() => this.apply());
  }

  private async listen(): Promise<void> {
    const area = this.scrollArea;
    if (!area) return;
    if (!area.scrollEvents) area.scrollEvents = true;
    const scrollElement = await area.getScrollElement();
    if (this.destroyed) return;
    // The scroll element lives in the content area's shadow root; its host sends ionScroll.
    const root = scrollElement.getRootNode();
    const source = root instanceof ShadowRoot ? root.host : scrollElement;
    const onScroll = (event: Event) =>
      this.resizeHeader(event as CustomEvent<{ scrollTop: number }>);
    source.addEventListener('ionScroll', onScroll);
    this.stops.push(() => source.removeEventListener('ionScroll', onScroll));
    this.watchChildren();
  }

  // Offsets change only when a child changes size, so they are read once
  // and again after such a change, never on every frame.
  private watchChildren(): void {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => (this.layoutStale = true));
    for (const child of Array.from(this.host.children)) observer.observe(child);
    this.stops.push(() => observer.disconnect());
  }

  private measure(): void {
    const children = Array.from(this.host.children).filter(
      (child): child is HTMLElement => child instanceof HTMLElement,
    );
    const top = this.host.getBoundingClientRect().top;
    this.layout = {
      children,
      bottoms: children.map((child) => child.getBoundingClientRect().bottom - top),
    };
    this.layoutStale = false;
  }

  private apply(): void {
    this.queued = false;
    if (this.destroyed) return;
    const full = this.headerHeight;
    const height = headerHeightFor(this.scrollTop, full);
    this.newHeaderHeight = height;
    this.setHeight(height);
    const { children, bottoms } = this.layout;
    children.forEach((child, i) => {
      const hidden = this.hidden.get(child) ?? false;
      const next = isHiddenAt(bottoms[i], hidden, height, full);
      if (next === hidden) return;
      this.hidden.set(child, next);
      child.style.opacity = next ? '0' : '1';
    });
  }

  private setHeight(height: number): void {
    if (height === this.appliedHeight) return;
    this.appliedHeight = height;
    this.host.style.height = `${height}px`;
  }
}
