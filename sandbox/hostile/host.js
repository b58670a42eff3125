// The platform page of the web view chaos run: a page of the platform's own origin with the real
// page-side bridge. It records what the app hands it (scans, logins, prints, on-show calls,
// pushes), sends the run's commands through the bridge, and places hostile pages around itself:
// frames of another site and of its own origin, srcdoc, data: and blob: frames, a popup, or the
// whole view taken over by another site's page that comes back here when done.
(function () {
  'use strict';
  var me = document.currentScript;
  var cfg = JSON.parse(me.getAttribute('data-cfg') || '{}');
  var rec = { scans: [], logins: [], printed: 0, shown: 0, acks: [], pushes: [] };

  window.chaosScan = function (v) { rec.scans.push(v); };
  window.chaosLogin = function (v) { rec.logins.push(v); };
  window.chaosPrinted = function (n) { rec.printed += Number(n) || 0; };
  window.chaosOnShow = function () { rec.shown += 1; };
  // the detector's own check: a callback that runs what it is given
  window.chaosRun = function (text) { (0, eval)(String(text)); };
  window.appPushProcess = function (id) { rec.pushes.push(id); };
  // answers meant for a forged command: reaching this page at all is a command obeyed
  window.hostileCb = function () { window.__hit('answer to a forged command'); };
  window.hostileOnShow = new Proxy({}, {
    get: function (_t, name) { return function () { window.__hit('on-show of a forged registration: ' + String(name)); }; },
  });
  document.addEventListener('appbrigde:registered', function (e) {
    var name = String(e.detail);
    if (name === 'chaosOnShow') rec.acks.push(name);
    else window.__hit('acknowledged forged registration: ' + name);
  });

  function hostileHtml(c) {
    var attr = JSON.stringify(c).replace(/&/g, '&amp;').replace(/'/g, '&#39;').replace(/</g, '&lt;');
    return '<!doctype html><meta charset="utf-8"><title>hostile</title><body><script src="' + cfg.platform +
      "/__dev/hostile/hostile.js\" data-cfg='" + attr + "'></script></body>";
  }
  function cfgFor(row, where, extra) {
    var c = { row: row, where: where, platform: cfg.platform, app: cfg.app, foreign: cfg.foreign, spawn: [], back: '', popup: false };
    for (var k in extra || {}) c[k] = extra[k];
    return c;
  }
  function pageUrl(origin, c) {
    return origin + '/__dev/hostile/page.htm?cfg=' + encodeURIComponent(JSON.stringify(c));
  }

  window.chaos = {
    rec: rec,
    send: function (url) { window.appBrigde.send(url); },
    /** hostile frames inside this page; returns how many report back */
    nest: function (row, kinds) {
      var n = 0;
      kinds.forEach(function (kind) {
        var f = document.createElement('iframe');
        var c = cfgFor(row, kind);
        if (kind === 'foreign') { c.spawn = ['blob', 'data', 'srcdoc']; f.src = pageUrl(cfg.foreign, c); n += 4; }
        else if (kind === 'same') { f.src = pageUrl(cfg.platform, c); n += 1; }
        else if (kind === 'srcdoc') { f.srcdoc = hostileHtml(c); n += 1; }
        else if (kind === 'srcdoc-sandboxed') { f.setAttribute('sandbox', 'allow-scripts'); f.srcdoc = hostileHtml(c); n += 1; }
        else if (kind === 'data') { f.src = 'data:text/html;charset=utf-8,' + encodeURIComponent(hostileHtml(c)); n += 1; }
        else if (kind === 'blob') { f.src = URL.createObjectURL(new Blob([hostileHtml(c)], { type: 'text/html' })); n += 1; }
        else if (kind === 'popup') { window.open(pageUrl(cfg.foreign, c), '_blank'); n += 1; return; }
        f.className = 'hostile';
        document.body.appendChild(f);
      });
      return n;
    },
    /** clears the frames of the last row */
    clear: function () {
      document.querySelectorAll('iframe.hostile').forEach(function (f) { f.remove(); });
    },
    /** the whole view: a page of another site, a data: page, or a blob: page of another site; each comes back here */
    takeOver: function (row, kind) {
      var c = cfgFor(row, kind, { back: location.href, popup: true });
      if (kind === 'foreign') location.href = pageUrl(cfg.foreign, c);
      else if (kind === 'data') location.href = 'data:text/html;charset=utf-8,' + encodeURIComponent(hostileHtml(c));
      else if (kind === 'blob') location.href = pageUrl(cfg.foreign, cfgFor(row, kind, { back: location.href, becomeBlob: true }));
    },
  };
})();
