// The configuration is start-up's first read: ask for it now, while the app's code is still on
// its way. The assets adapter (assets.ts) takes this response for the first read of ".env".
// A classic script of its own, since the page allows no inline script; deferred, so it runs once
// the page is parsed, just before the app's module, and the parser never waits for it.
window.sorvantaEarlyAssets = { '.env': fetch('/.env', { cache: 'no-store' }) };
window.sorvantaEarlyAssets['.env'].catch(function () {});
