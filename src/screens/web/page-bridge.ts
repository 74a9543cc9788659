/**
 * The bridge objects a page expects ("WebViewJavascriptBridge", "IMJSBridge", "HostBridge", the ready event and
 * the "WVJBCallbacks" queue). It runs as the page's own script, so every call is a message posted by the page
 * itself: the app hears it exactly as a call from a page that brings its own copy, and checks its origin the same
 * way. Then the single-file limiter: file inputs take one file, those added later too.
 */
export const PAGE_BRIDGE_SCRIPT = `(function () {
  var w = window;
  if (!w.WebViewJavascriptBridge) {
    var next = 1;
    var waiting = {};
    w.addEventListener('message', function (e) {
      var d = e.data;
      if (e.source !== w.parent || !d || d.hlBridge !== 1 || d.kind !== 'answer') return;
      var cb = waiting[d.id];
      delete waiting[d.id];
      if (typeof cb === 'function') cb(d.answer);
    });
    var bridge = {
      callHandler: function (name, data, callback) {
        var id = next++;
        if (typeof callback === 'function') waiting[id] = callback;
        try {
          w.parent.postMessage({ hlBridge: 1, kind: 'call', id: id, name: String(name), data: data === undefined ? null : data }, '*');
        } catch (err) {
          delete waiting[id];
          if (typeof callback === 'function') callback(JSON.stringify({ err_code: 500, err_msg: String(err && err.message || err) }));
        }
      },
      init: function () {}
    };
    w.HostBridge = { postMessage: function (text) { w.parent.postMessage({ hlBridge: 1, kind: 'post', text: String(text) }, '*'); } };
    w.WebViewJavascriptBridge = bridge;
    if (typeof document.createEvent === 'function') {
      var ready = document.createEvent('Event');
      ready.initEvent('WebViewJavascriptBridgeReady', false, false);
      ready.bridge = bridge;
      document.dispatchEvent(ready);
    }
    if (Array.isArray(w.WVJBCallbacks)) {
      w.WVJBCallbacks.forEach(function (f) { if (typeof f === 'function') f(bridge); });
      w.WVJBCallbacks = null;
    }
    w.IMJSBridge = bridge;
  }
  if (!w.__singleFileLimiterInstalled) {
    w.__singleFileLimiterInstalled = true;
    var patch = function () {
      document.querySelectorAll('input[type="file"]').forEach(function (el) {
        if (el.__singleFilePatched) return;
        el.__singleFilePatched = true;
        el.removeAttribute('multiple');
      });
    };
    patch();
    var root = document.documentElement || document.body;
    if (root) new MutationObserver(patch).observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['multiple'] });
  }
})();`;

/** Runs the bridge in a page the app can reach (its own origin); throws for a page of another origin. */
export function installPageBridge(doc: Document): void {
  const script = doc.createElement('script');
  script.textContent = PAGE_BRIDGE_SCRIPT;
  (doc.head ?? doc.documentElement).appendChild(script);
  script.remove();
}
