// The error page's one script, plain ES5 for a WebView too old for the app. The native splash
// stays up until something hides it, and no app code runs on this page to do that; nor to make
// back leave the app.
(function () {
  var cap = window.Capacitor;
  var plugins = (cap && cap.Plugins) || {};
  var splash = plugins.SplashScreen;
  var app = plugins.App;
  function quietly(answer) {
    if (answer && typeof answer['catch'] === 'function') answer['catch'](function () {});
  }
  try {
    if (splash && typeof splash.hide === 'function') quietly(splash.hide({}));
  } catch (e) {
    // Nothing more can be done here; the page's text is showing under the splash either way.
  }
  try {
    // Without a listener the App plugin's back only goes back in the WebView's history, which
    // holds nothing but this page: back would do nothing at all.
    if (app && typeof app.addListener === 'function') {
      quietly(
        app.addListener('backButton', function () {
          quietly(app.exitApp());
        })
      );
    }
  } catch (e) {
    // Back then does nothing, as before; the page still says what to do.
  }
})();
