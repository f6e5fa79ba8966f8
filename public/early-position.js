// Where the browser already allows the position, it is asked for as the page opens, so that its
// answer comes while the app's own script is still on its way; the app's position service takes
// this first answer (src/platform/geolocation/web.ts). A page not yet allowed is left to the app,
// which asks when its flow does.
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
