// The error page's one script, plain ES5 for a WebView too old for the app. The native splash
// stays up until something hides it, and no app code runs on this page to do that.
(function () {
  var cap = window.Capacitor;
  var splash = cap && cap.Plugins && cap.Plugins.SplashScreen;
  if (!splash || typeof splash.hide !== 'function') return;
  try {
    var answer = splash.hide({});
    if (answer && typeof answer['catch'] === 'function') answer['catch'](function () {});
  } catch (e) {
    // Nothing more can be done here; the page's text is showing under the splash either way.
  }
})();
