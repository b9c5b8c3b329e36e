// Runs before the first paint, as a file (the content security policy allows no
// inline script): with a session kept on the device, the start screen shows only
// its title bar, never its buttons. The app keeps the marker beside the session.
try {
  if (localStorage.getItem('session.marker')) {
    document.documentElement.classList.add('kept-session');
  }
} catch (error) {
  // No storage to read: the start screen shows as for a first visit.
}
