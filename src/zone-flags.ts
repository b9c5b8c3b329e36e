// Events that fire many times a frame and change no Angular state: their
// listeners run without a change detection pass. Must load before zone.js.
(window as unknown as Record<string, unknown>)['__zone_symbol__UNPATCHED_EVENTS'] = [
  'scroll',
  'wheel',
  'mousemove',
  'pointermove',
  'touchmove',
];
