// Runs before the first paint, as a file (the content security policy allows no
// inline script): with a session kept on the device, the start screen shows only
// its title bar, never its buttons, and start-overview.js draws in its place the
// overview as the device last knew it. The app keeps the marker beside the session.
try {
  if (localStorage.getItem('session.marker')) {
    document.documentElement.classList.add('kept-session');
    // Written into the page as it is parsed, so that it too runs before the first paint.
    document.write('<script src="start-overview.js"></script>');
  }
} catch (error) {
  // No storage to read: the start screen shows as for a first visit.
}
