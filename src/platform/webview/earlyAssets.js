// The configuration is start-up's first read: ask for it now, while the app's code is still on
// its way. The assets adapter (assets.ts) takes this response for the first read of ".env".
// A classic script of its own, loaded before the app's module, since the page allows no inline
// script.
window.sorvantaEarlyAssets = { '.env': fetch('/.env', { cache: 'no-store' }) };
window.sorvantaEarlyAssets['.env'].catch(function () {});
