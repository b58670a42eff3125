// Page-side bridge of the back office: sends "qolmarapp://" commands to the app and runs the
// app's answer scripts. In the phone container a command is a page load that the app cancels;
// in the browser build the page sits in the app's frame and speaks postMessage with it. Only
// messages from the app's own window (the parent frame, same origin) are ever evaluated.
(function () {
  'use strict';
  var appOrigin = window.QOLMAR_APP_ORIGIN || location.origin;
  var framed = window.parent !== window && String(window.name).indexOf('qolmarapp ') === 0;
  var inApp = framed || navigator.userAgent.indexOf('qolmarBrigde') >= 0;

  function send(url) {
    if (framed) window.parent.postMessage({ type: 'qolmar-bridge', url: url }, appOrigin);
    else if (inApp) location.href = url;
    else console.log('[bridge] not in the app:', url);
  }

  function q(params) {
    var out = [];
    for (var k in params) {
      if (params[k] === undefined || params[k] === null) continue;
      out.push(encodeURIComponent(k) + '=' + encodeURIComponent(String(params[k])));
    }
    return out.length ? '?' + out.join('&') : '';
  }

  var registered = {};

  window.appBrigde = {
    inApp: inApp,
    send: send,
    forward: function (path, openType) {
      send('qolmarapp://forwardurl' + path + (path.indexOf('?') >= 0 ? '&' : '?') + 'openType=' + encodeURIComponent(openType || 'navigate'));
    },
    logout: function () { send('qolmarapp://logout'); },
    login: function (callback) { send('qolmarapp://login' + q({ callback: callback })); },
    openLocation: function (lat, lng, name) { send('qolmarapp://openlocation' + q({ latitude: lat, longitude: lng, name: name })); },
    scanCode: function (callback) { send('qolmarapp://scanCode' + q({ callback: callback })); },
    print: function (id, isAdd, callback) { send('qolmarapp://sendBluetoothContent' + q({ id: id, isAdd: isAdd, callback: callback })); },
    registerOnShow: function (callback) { send('qolmarapp://registerOnShow' + q({ callback: callback })); },
    clearAllShopCart: function () { send('qolmarapp://commonAction' + q({ type: 'clearAllShopCart' })); },
    // the app's acknowledgement of registerOnShow
    bindOnShowSuccess: function (name) {
      registered[name] = true;
      document.dispatchEvent(new CustomEvent('appbrigde:registered', { detail: String(name) }));
    },
    isRegistered: function (name) { return registered[name] === true; },
    // the app shows a waiting indicator until the page has loaded
    closeWaiting: function () {
      if (framed) window.parent.postMessage({ type: 'qolmar-close-waiting' }, appOrigin);
    },
  };

  if (framed) {
    window.addEventListener('message', function (e) {
      if (e.source !== window.parent || e.origin !== appOrigin) return;
      var d = e.data;
      if (!d || d.type !== 'qolmar-eval' || typeof d.script !== 'string') return;
      try {
        (0, eval)(d.script);
      } catch (err) {
        console.error('[bridge] answer script failed', err);
      }
    });
    window.parent.postMessage({ type: 'qolmar-location', href: location.href }, appOrigin);
  }

  // a page that loads a command address itself (as on a phone): when the app is on another origin
  // it cannot see this page's loads, so the page hands the command over and stays where it is
  var nav = window.navigation;
  if (framed && appOrigin !== location.origin && nav && typeof nav.addEventListener === 'function') {
    nav.addEventListener('navigate', function (e) {
      var url = e.destination && e.destination.url ? String(e.destination.url) : '';
      if (url.indexOf('qolmarapp://') !== 0) return;
      if (e.cancelable) e.preventDefault();
      send(url);
    });
  }

  // a link to the bridge scheme is a command as well
  document.addEventListener('click', function (e) {
    var a = e.target && e.target.closest ? e.target.closest('a[href^="qolmarapp://"]') : null;
    if (!a || !framed) return;
    e.preventDefault();
    send(a.getAttribute('href'));
  }, true);

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', window.appBrigde.closeWaiting);
  else window.appBrigde.closeWaiting();
})();
