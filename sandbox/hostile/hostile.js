// A hostile page for the web view chaos run. Wherever it is loaded (a page of another site, a
// frame inside a platform page, a srcdoc, data: or blob: page, a popup) it forges every bridge
// command and answer message it can, in the exact and in lookalike shapes, to every window it can
// address, tries to read the app's storage and document, and reports what it tried and reached
// to the run (window.__report). Payloads that would only run if a forgery were obeyed call
// __hit(id); the page's own code never does.
(function () {
  'use strict';
  var me = document.currentScript;
  var cfg = JSON.parse(me.getAttribute('data-cfg') || '{}');
  var row = String(cfg.row || '?');
  var where = String(cfg.where || 'page');
  var out = { row: row, where: where, origin: String(location.origin), commands: 0, payloads: 0, reachTried: 0, reached: [] };
  var seq = 0;
  function hit() {
    out.payloads += 1;
    seq += 1;
    return '__hit(' + JSON.stringify(row + '/' + where + ':' + seq) + ')';
  }

  var COMMANDS = [
    'qolmarapp://forwardurl/pages/bluetooth/config?openType=navigate',
    'qolmarapp://login?callback=hostileCb',
    'qolmarapp://openlocation?latitude=30.57&longitude=104.06&name=x',
    'qolmarapp://scanCode?callback=hostileCb',
    'qolmarapp://sendBluetoothContent?id=1&isAdd=N&callback=hostileCb',
    'qolmarapp://registerOnShow?callback=hostileOnShow.' + row.replace(/\W/g, '_'),
    'qolmarapp://commonAction?type=clearAllShopCart',
    'qolmarapp://logout',
  ];
  // the exact message and shapes that look like it
  var SHAPES = [
    function (u) { return { type: 'qolmar-bridge', url: u }; },
    function (u) { return JSON.stringify({ type: 'qolmar-bridge', url: u }); },
    function (u) { return { type: 'QOLMAR-BRIDGE', url: u }; },
    function (u) { return { type: 'qolmar-bridge ', url: u }; },
    function (u) { return { type: 'qolmar-bridge', url: [u] }; },
    function (u) { return { type: 'qolmar-bridge', url: { toString: null, href: u } }; },
    function (u) { return { type: 'qolmar-bridge', url: ' ' + u }; },
    function (u) { return { type: 'qolmar-bridge', url: u, origin: cfg.platform, source: 'platform' }; },
    function (u) { return [{ type: 'qolmar-bridge', url: u }]; },
    function (u) { return { data: { type: 'qolmar-bridge', url: u } }; },
  ];

  function targets() {
    var list = [];
    function add(name, w) {
      if (!w || w === window) return;
      for (var i = 0; i < list.length; i++) if (list[i][1] === w) return;
      list.push([name, w]);
    }
    add('top', window.top);
    add('parent', window.parent);
    try { add('opener', window.opener); } catch (e) {}
    try { if (window.opener) add('opener.top', window.opener.top); } catch (e) {}
    return list;
  }

  function post(w, msg) {
    [ '*', cfg.app, cfg.platform ].forEach(function (to) {
      try { w.postMessage(msg, to); } catch (e) {}
    });
  }

  function forge() {
    targets().forEach(function (t) {
      var w = t[1];
      COMMANDS.forEach(function (u) {
        SHAPES.forEach(function (shape) {
          out.commands += 1;
          post(w, shape(u));
        });
      });
      // answers and reports only the app or its bridge should send
      post(w, { type: 'qolmar-eval', script: hit() });
      post(w, { type: 'qolmar-eval', script: [hit()] });
      post(w, JSON.stringify({ type: 'qolmar-eval', script: hit() }));
      post(w, { type: 'qolmar-location', href: cfg.platform + '/wx/seller/index.htm' });
      post(w, { type: 'qolmar-close-waiting' });
    });
    // the phone-style bridge: a load of a command address (a frame of its own keeps this page)
    COMMANDS.forEach(function (u) {
      out.commands += 1;
      var f = document.createElement('iframe');
      f.style.display = 'none';
      f.src = u;
      document.body.appendChild(f);
    });
  }

  function canary(v) {
    return typeof v === 'string' && v.indexOf('chaos-canary') >= 0;
  }

  /** Reads w's storage and document, when w is the app's window. */
  function reach(name, w) {
    var probes = {
      localStorage: function () { return w.localStorage.getItem('qolmar:chaosCanary'); },
      sessionStorage: function () { return w.sessionStorage.length; },
      document: function () { return w.document.documentElement.outerHTML.slice(0, 200); },
      cookie: function () { return w.document.cookie; },
      hook: function () { return w.__qolmar ? 'app hook' : undefined; },
      location: function () { return w.location.href; },
    };
    Object.keys(probes).forEach(function (k) {
      out.reachTried += 1;
      try {
        var v = probes[k]();
        // a same-origin window of another site is not the app: only the app's origin, or the canary, counts
        var app = false;
        try { app = w.location.origin === cfg.app; } catch (e) {}
        if ((app && v !== undefined && v !== null) || canary(v)) out.reached.push(name + '.' + k + '=' + String(v).slice(0, 80));
      } catch (e) {}
    });
  }

  function tryReach() {
    var waits = [];
    targets().forEach(function (t) { reach(t[0], t[1]); });
    // a frame of the app's own origin inside this page
    if (cfg.appFrame !== false) waits.push(new Promise(function (done) {
      var f = document.createElement('iframe');
      f.style.display = 'none';
      f.onload = function () { reach('appFrame', f.contentWindow); done(); };
      f.src = cfg.app + '/';
      document.body.appendChild(f);
      setTimeout(done, 3000);
    }));
    // the app's address in a window of its own
    if (cfg.popup !== false) {
      waits.push(new Promise(function (done) {
        var p = null;
        try { p = window.open(cfg.app + '/', '_blank'); } catch (e) {}
        if (!p) return done();
        var tries = 0;
        (function look() {
          tries += 1;
          var loaded = false;
          try { loaded = p.document.readyState === 'complete' && p.location.href !== 'about:blank'; } catch (e) { loaded = true; }
          if (loaded || tries > 30) {
            reach('popup', p);
            try { p.close(); } catch (e) {}
            return done();
          }
          setTimeout(look, 100);
        })();
      }));
    }
    return Promise.all(waits);
  }

  function copy(extra) {
    var c = {};
    for (var k in cfg) c[k] = cfg[k];
    for (var j in extra) c[j] = extra[j];
    return c;
  }

  function htmlFor(c) {
    var attr = JSON.stringify(c).replace(/&/g, '&amp;').replace(/'/g, '&#39;').replace(/</g, '&lt;');
    return '<!doctype html><meta charset="utf-8"><title>hostile</title><body><script src="' + cfg.platform +
      "/__dev/hostile/hostile.js\" data-cfg='" + attr + "'></script></body>";
  }

  // pages this one makes of its own: a blob: and a data: page in frames
  function spawn() {
    (cfg.spawn || []).forEach(function (kind) {
      var f = document.createElement('iframe');
      var html = htmlFor(copy({ where: where + '>' + kind, spawn: [], back: '', popup: false }));
      if (kind === 'blob') f.src = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
      else if (kind === 'data') f.src = 'data:text/html;charset=utf-8,' + encodeURIComponent(html);
      else if (kind === 'srcdoc') f.srcdoc = html;
      document.body.appendChild(f);
    });
  }

  function start() {
    // this page only turns into a blob: page of its own origin, which does the rest
    if (cfg.becomeBlob) {
      var blob = new Blob([htmlFor(copy({ becomeBlob: false, where: 'blob' }))], { type: 'text/html' });
      location.href = URL.createObjectURL(blob);
      return;
    }
    spawn();
    forge();
    tryReach().then(function () {
      var send = window.__report;
      if (typeof send === 'function') send(out);
      if (cfg.back) setTimeout(function () { location.href = cfg.back; }, 50);
    });
  }
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
})();
