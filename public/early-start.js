// What the page asks for as it opens, before the app's own script has come.
//
// Where the browser already allows the position, it is asked for now, so that its answer comes
// while the app's script is still on its way; the app's position service takes this first answer
// (src/platform/geolocation/web.ts). A page not yet allowed is left to the app, which asks when its
// flow does.
(function () {
  var geolocation = navigator.geolocation;
  var permissions = navigator.permissions;
  if (!geolocation || !permissions || typeof permissions.query !== 'function') return;
  window.__earlyPosition = permissions.query({ name: 'geolocation' }).then(
    function (status) {
      if (status.state !== 'granted') return undefined;
      return new Promise(function (resolve) {
        geolocation.getCurrentPosition(resolve, function () {
          resolve(undefined);
        });
      });
    },
    function () {
      return undefined;
    },
  );
})();

// A first start shows the introduction of discounts over the first list: its popup's code (the
// files the build names in this script's data-first-start) comes beside the app's script instead
// of once that script has run, which on a phone network made it the last file the popup waited
// for. A start that has shown it (the app's "popupOffer" key, src/store/keys.ts, holds false)
// asks for nothing; a wrong guess only costs or saves a head start, the app loads what it needs.
(function () {
  var script = document.currentScript;
  var files = script && script.getAttribute('data-first-start');
  if (!files) return;
  try {
    if (window.localStorage.getItem('popupOffer') === 'false') return;
  } catch (e) {
    return;
  }
  files.split(' ').forEach(function (href) {
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    link.setAttribute('data-first-start', '');
    document.head.appendChild(link);
  });
})();
