import type { DevModule, DevReply } from '../../core/types';

/** A page of the service that speaks to the app's web-view bridge, and one of another origin that tries to. */
export const BRIDGE_PAGE_PATH = '/web-bridge/page.html';
export const FOREIGN_PAGE_PATH = '/web-bridge/foreign.html';

const head = (title: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>body{font-family:system-ui,sans-serif;margin:12px}button{display:block;margin:6px 0;padding:8px}iframe{width:100%;height:180px;border:1px solid #999}</style></head><body>`;

// The same server under its other loopback name is another origin: what a foreign site is to the app.
const otherOrigin = `(location.hostname === 'localhost' ? '127.0.0.1' : 'localhost') + ':' + location.port`;

const bridgePage = `${head('Bridge test')}
<h1>Bridge test</h1>
<p id="answer" data-testid="bridge-answer">none</p>
<p id="ready" data-testid="bridge-ready">waiting</p>
<p id="camera" data-testid="bridge-camera">not asked</p>
<button id="test" type="button">Test</button>
<button id="quit" type="button">Quit</button>
<button id="quit-webview" type="button">Quit webview</button>
<button id="chat" type="button">Open chat</button>
<button id="ask-camera" type="button">Ask camera</button>
<a id="go-foreign" href="#">Go foreign</a>
<iframe id="foreign" title="foreign"></iframe>
<script>
  var other = 'http://' + ${otherOrigin};
  document.getElementById('foreign').src = other + '${FOREIGN_PAGE_PATH}';
  document.getElementById('go-foreign').href = other + '${FOREIGN_PAGE_PATH}';
  var show = function (a) { document.getElementById('answer').textContent = a; };
  var call = function (name, data) {
    var b = window.WebViewJavascriptBridge;
    if (!b) return show('no bridge');
    b.callHandler(name, data, show);
  };
  document.addEventListener('WebViewJavascriptBridgeReady', function () {
    document.getElementById('ready').textContent = 'ready';
  });
  document.getElementById('test').onclick = function () { call('test', {}); };
  document.getElementById('quit').onclick = function () { call('quit', {}); };
  document.getElementById('quit-webview').onclick = function () { call('quitWebview', {}); };
  document.getElementById('chat').onclick = function () {
    var q = new URLSearchParams(location.search);
    call('showConversation', { channel_id: q.get('chat') || '', channel_type: Number(q.get('type') || '1') });
  };
  document.getElementById('ask-camera').onclick = function () {
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      function (s) { s.getTracks().forEach(function (t) { t.stop(); }); document.getElementById('camera').textContent = 'granted'; },
      function (e) { document.getElementById('camera').textContent = 'refused: ' + e.name; }
    );
  };
</script>
</body></html>
`;

const foreignPage = `${head('Foreign page')}
<h1>Foreign page</h1>
<p id="answer" data-testid="foreign-answer">none</p>
<button id="call" type="button">Call quit</button>
<script>
  window.addEventListener('message', function (e) {
    var d = e.data;
    if (d && d.hlBridge === 1 && d.kind === 'answer') document.getElementById('answer').textContent = d.answer;
  });
  document.getElementById('call').onclick = function () {
    window.top.postMessage('quit', '*');
    window.top.postMessage({ hlBridge: 1, kind: 'call', id: 1, name: 'quit', data: {} }, '*');
  };
</script>
</body></html>
`;

const html = (body: string): DevReply => ({
  headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
  body,
});

export const webBridgeModule: DevModule = {
  name: 'web-bridge',
  routes(router) {
    router.get(BRIDGE_PAGE_PATH, () => html(bridgePage));
    router.get(FOREIGN_PAGE_PATH, () => html(foreignPage));
  },
};
