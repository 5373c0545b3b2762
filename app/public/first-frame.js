// Shows the home screen's first frame drawn into index.html where the app
// opens on the home screen, in the layout of the user's role (a mediator's
// grid differs); the app takes it over once its own grid shows. Anywhere
// else the frame stays hidden.
(function () {
  var path = window.location.pathname.replace(/\/+$/, '');
  if (path !== '' && path !== '/tab' && path !== '/tab/home') return;
  var role = '0';
  try {
    var records = JSON.parse(window.localStorage.getItem('login_data') || '[]');
    if (records && records[0] && records[0].userRole === '1') role = '1';
  } catch {
    // No readable record: the layout of a user not logged in.
  }
  document.documentElement.setAttribute('data-first-frame', role);
  // Should the app never start (its script failed to load or to run), the
  // frame does not stay up as if it were the app.
  window.setTimeout(function () {
    var frame = document.getElementById('first-frame');
    if (frame) frame.remove();
  }, 15000);
})();
