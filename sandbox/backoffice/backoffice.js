// The back office's own page script: the order list, one button per bridge command and the
// functions the app calls by name (appPushProcess, the callbacks). Everything from the server
// or the app is put in the page as text, never as markup.
(function () {
  'use strict';
  var listEl = document.getElementById('orders');
  var logEl = document.getElementById('log');
  var shownEl = document.getElementById('shown');
  // Counts the boOnShow calls since this page was loaded; a reload starts it at 0 again.
  var shownCount = 0;

  function log(text) {
    var li = document.createElement('li');
    li.textContent = new Date().toLocaleTimeString('zh-CN') + '  ' + text;
    // The newest line goes on top; with an empty log firstChild is null and insertBefore simply
    // appends.
    logEl.insertBefore(li, logEl.firstChild);
  }

  // Builds the list item of one order. Its data-id is what appPushProcess later searches for, so
  // the two must keep the same form.
  function row(o) {
    var li = document.createElement('li');
    li.className = 'order';
    li.dataset.id = String(o.id);
    var head = document.createElement('div');
    head.className = 'order-head';
    var no = document.createElement('b');
    no.textContent = '订单 ' + o.orderNo;
    var st = document.createElement('span');
    st.className = 'status';
    st.textContent = o.statusName;
    head.append(no, st);
    var body = document.createElement('div');
    body.className = 'order-body';
    body.textContent = o.typeName + ' · ' + o.customerName + ' · ￥' + o.totalAmount + ' · ' + o.time;
    var print = document.createElement('button');
    print.type = 'button';
    print.textContent = '打印小票';
    // The callback travels as a name because a command is only an address; the app's answer script
    // then calls window.onPrinted. The empty isAdd is still sent, as the bridge drops only null
    // and undefined.
    print.addEventListener('click', function () { appBrigde.print(o.id, '', 'onPrinted'); });
    var buttons = document.createElement('div');
    buttons.className = 'actions';
    buttons.append(print);
    (o.actions || []).forEach(function (a) {
      // An action without a label here gets no button, so a new server action stays hidden until
      // ACTION_NAMES knows it.
      if (!ACTION_NAMES[a]) return;
      var b = document.createElement('button');
      b.type = 'button';
      b.textContent = ACTION_NAMES[a];
      b.addEventListener('click', function () { orderAction(o, a); });
      buttons.append(b);
    });
    li.append(head, body, buttons);
    return li;
  }

  // Keys are the action codes posted to the server, values the button labels, which the log lines
  // reuse. Rows are built only after a fetch has answered, so this is set by then although it
  // stands below row.
  var ACTION_NAMES = { accept: '接单', dispatch: '配送', finish: '完成', cancel: '取消订单' };

  // Posts the action and then reloads the whole list instead of changing the row, so status and
  // buttons come from the server's new state.
  function orderAction(o, action) {
    var body = 'id=' + encodeURIComponent(o.id) + '&action=' + encodeURIComponent(action);
    return fetch('/app/backoffice/order/action.jhtml', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Qolmar-Action': '1' },
      body: body,
    })
      .then(function (r) { return r.json(); })
      .then(function (res) {
        // Compared as text, so both 0 and '0' count as success.
        if (String(res.ret) !== '0') { log(ACTION_NAMES[action] + '失败：' + (res.msg || '')); return; }
        // The text is logged only once the reload has worked: accept on order A1 gives "订单 A1
        // 已接单".
        return loadOrders('订单 ' + o.orderNo + ' 已' + ACTION_NAMES[action]);
      })
      .catch(function () { log(ACTION_NAMES[action] + '失败'); });
  }

  // A failed load is logged and the old rows stay; the promise still resolves, so callers carry on
  // with the list as it was. Without a reason a successful load logs nothing.
  function loadOrders(reason) {
    return fetch('/app/backoffice/orders.jhtml', { credentials: 'same-origin', cache: 'no-store' })
      .then(function (r) { return r.json(); })
      .then(function (res) {
        if (String(res.ret) !== '0') { log('订单加载失败：' + (res.msg || '')); return; }
        // apply spreads the rows into separate arguments; an empty array clears the list.
        listEl.replaceChildren.apply(listEl, res.data.map(row));
        document.getElementById('count').textContent = String(res.data.length);
        if (reason) log(reason);
      })
      .catch(function () { log('订单加载失败'); });
  }

  // called by the app when a push notification arrives or is tapped: the order is opened (marked
  // and brought into view)
  window.appPushProcess = function (id) {
    // Loads first, because a newly pushed order is not in the list yet.
    return loadOrders('收到推送：订单 ' + id).then(function () {
      // Keeps only letters, digits, "_" and "-" so that the id cannot break the quoted selector:
      // 12"] becomes 12.
      var li = listEl.querySelector('li[data-id="' + String(id).replace(/[^\w-]/g, '') + '"]');
      if (!li) return;
      // Fresh rows carry no mark, but after a failed load the old ones remain and may still have
      // it.
      listEl.querySelectorAll('.order--open').forEach(function (x) { x.classList.remove('order--open'); });
      li.classList.add('order--open');
      li.scrollIntoView({ block: 'center' });
    });
  };
  window.onScanned = function (text) { document.getElementById('scan').textContent = String(text); log('扫码结果：' + text); };
  window.onPrinted = function (n) { log('打印指令已发送（' + n + '）'); };
  window.onLogin = function (rec) {
    var who = rec && typeof rec === 'object' ? rec.fromUserName + '（' + rec.customerId + '）' : String(rec);
    document.getElementById('customer').textContent = who;
    log('顾客已登录：' + who);
  };
  // The name must match the one sent by the onshow action below.
  window.boOnShow = function () {
    shownCount += 1;
    shownEl.textContent = String(shownCount);
    log('页面重新显示');
    loadOrders();
  };
  document.addEventListener('appbrigde:registered', function (e) { log('已注册显示回调：' + e.detail); document.getElementById('registered').textContent = '已注册'; });

  // Keys are the data-action values of the page's buttons; a button needs an entry of the same
  // name, looked up when it is clicked.
  var actions = {
    scan: function () { appBrigde.scanCode('onScanned'); },
    login: function () { appBrigde.login('onLogin'); },
    location: function () { appBrigde.openLocation(30.5728, 104.0668, '天府广场店'); },
    onshow: function () { appBrigde.registerOnShow('boOnShow'); },
    printer: function () { appBrigde.forward('/pages/bluetooth/config', 'navigate'); },
    clearcart: function () { appBrigde.clearAllShopCart(); log('已清空顾客购物车'); },
    reload: function () { loadOrders('已刷新'); },
    logout: function () { appBrigde.logout(); },
  };
  document.querySelectorAll('[data-action]').forEach(function (b) {
    b.addEventListener('click', function () { actions[b.dataset.action](); });
  });
  document.getElementById('inapp').textContent = appBrigde.inApp ? '应用内' : '浏览器';
  loadOrders();
})();
