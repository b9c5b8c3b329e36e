// With a session kept on the device (start-shell.js loads this then): once the
// parser has put the start screen in place, and before the frame that paints it,
// the overview as the device last knew it is drawn there, when that is where the
// user was, until the app's own overview takes its place (MyApp).
(function () {
  var store;
  try {
    store = window.localStorage;
  } catch (error) {
    return;
  }
  var root = document.documentElement;
  // Its callback runs as a microtask of the parser's task, before any frame is painted.
  var watch = new MutationObserver(function () {
    var screen = document.getElementById('start-screen');
    if (!screen) return;
    watch.disconnect();
    try {
      drawOverview(screen, store);
    } catch (error) {
      // A kept account of a shape not known: the shell alone shows.
    }
  });
  watch.observe(root, { childList: true, subtree: true });

  function read(key) {
    var text = store.getItem(key);
    return text === null ? null : JSON.parse(text);
  }

  function drawOverview(screen, store) {
    var kept = read('account.lastKnown');
    var places = read('screens.kept');
    var account = kept && kept.account;
    if (!account || !Array.isArray(account.userZones)) return;
    var email = String(kept.email || '').toLowerCase();
    if (String(account.email || '').toLowerCase() !== email) return;
    // Only where the user was on the overview: a deeper screen opens from the app.
    if (places && String(places.email || '').toLowerCase() === email) {
      if (Array.isArray(places.places) && places.places.length > 1) return;
    }
    var unit = read('unit') === 'F' ? 'F' : 'C';
    var copy = element('div', 'start-overview');
    var bar = element('div', 'start-screen-bar');
    bar.appendChild(icon('start-overview-menu', 'M88 152h336M88 256h336M88 360h336', 48));
    bar.appendChild(element('div', 'start-screen-title', 'Zóny'));
    copy.appendChild(bar);
    var list = element('div', 'start-overview-list');
    list.appendChild(element('p', 'start-overview-age', ageText(kept.readAt)));
    account.userZones.forEach(function (zone) {
      if (!zone || typeof zone.serialNumber !== 'string' || !zone.serialNumber) return;
      var card = element('label', 'start-zone');
      card.setAttribute('role', 'button');
      var radio = document.createElement('input');
      radio.type = 'radio';
      radio.name = 'start-zone';
      radio.value = zone.serialNumber;
      radio.hidden = true;
      card.appendChild(radio);
      card.appendChild(
        element('span', 'start-zone-title', String(zone.name == null ? '' : zone.name)),
      );
      card.appendChild(element('span', 'start-zone-line', 'Teplota: ' + temperature(zone.temp)));
      card.appendChild(
        element('span', 'start-zone-line', 'Cílová teplota: ' + temperature(zone.targetTemp)),
      );
      card.appendChild(element('span', 'start-zone-line', 'Vlhkost: ' + humidity(zone.humidity)));
      list.appendChild(card);
    });
    copy.appendChild(list);
    var add = element('span', 'start-overview-add');
    add.appendChild(icon('', 'M256 112v288M400 256H112', 32));
    copy.appendChild(add);
    screen.appendChild(copy);
    root.classList.add('kept-overview');

    function temperature(value) {
      if (typeof value !== 'number' || !isFinite(value)) return '\u2013';
      var shown = value;
      if (unit === 'F') shown = Math.round(Math.round((value * 1.8 + 32) * 1e6) / 1e6) || 0;
      return String(shown).replace('.', ',') + ' \u00b0' + unit;
    }
  }

  function humidity(value) {
    if (typeof value !== 'number' || !isFinite(value)) return '\u2013';
    return String(value).replace('.', ',') + ' %';
  }

  // As the app's age line says it of values the device kept (age-text.ts).
  function ageText(readAt) {
    var tail = 'uložené hodnoty, načítají se nové';
    if (typeof readAt !== 'number' || !isFinite(readAt)) return 'U' + tail.slice(1);
    var age = Math.max(0, Date.now() - readAt);
    var at = new Date(readAt);
    var time = pad(at.getHours()) + ':' + pad(at.getMinutes());
    var when;
    if (age < 5 * 60000) when = time;
    else if (age < 3600000) when = 'před ' + Math.floor(age / 60000) + ' min';
    else if (age < 86400000) when = 'před ' + Math.floor(age / 3600000) + ' h';
    else when = at.getDate() + '. ' + (at.getMonth() + 1) + '. ' + at.getFullYear() + ' ' + time;
    return 'Aktualizováno ' + when + ' · ' + tail;
  }

  function pad(number) {
    return (number < 10 ? '0' : '') + number;
  }

  function element(tag, className, text) {
    var made = document.createElement(tag);
    if (className) made.className = className;
    if (text !== undefined) made.textContent = text;
    return made;
  }

  function icon(className, path, width) {
    var ns = 'http://www.w3.org/2000/svg';
    var svg = document.createElementNS(ns, 'svg');
    svg.setAttribute('viewBox', '0 0 512 512');
    svg.setAttribute('aria-hidden', 'true');
    if (className) svg.setAttribute('class', className);
    var line = document.createElementNS(ns, 'path');
    line.setAttribute('d', path);
    line.setAttribute('fill', 'none');
    line.setAttribute('stroke', 'currentColor');
    line.setAttribute('stroke-linecap', 'round');
    line.setAttribute('stroke-width', String(width));
    svg.appendChild(line);
    return svg;
  }
})();
