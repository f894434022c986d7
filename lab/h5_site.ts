// The H5 web site that every mirror serves at "/": the speed probe's "/a.json", the bridge script, and a
// small mobile site whose pages call each of the shell's handlers. Every page names the mirror that served
// it; tests find their way by the element ids.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pageScript } from '../bridge/page_script';
import { HTML_TYPE, jsonAnswer, type Answer } from './answer';
import type { LabRequest } from './request_log';
import { SITE_CSS } from './h5_site_css';
import { answerFromFolder } from './site_folder';

const SCRIPT_TYPE = 'text/javascript; charset=utf-8';
const CSS_TYPE = 'text/css; charset=utf-8';
/** Served as a file, so that pages outside the app (the browser preview) can include the bridge. */
const BRIDGE_SCRIPT = pageScript(null);
/** Rows of the home page's list: enough to scroll, so that pull-to-refresh has a page to pull. */
const LIST_ROWS = 40;
/** The module that pages import to wait for the bridge, served as it stands in bridge/. */
const READY_MODULE = readFileSync(resolve(__dirname, '../bridge/velmora_ready.js'), 'utf8');

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Each button calls one handler and writes what came back into #result, where tests read it, and into the
// call history below it. The bridge may arrive after this script: wait for it where the app offers a promise.
const SITE_SCRIPT = `
// The time by hand, as zh-CN shows it: Intl's locale data would be loaded before the first paint.
function clock() {
  var now = new Date();
  return [now.getHours(), now.getMinutes(), now.getSeconds()].map(function (n) { return n < 10 ? '0' + n : String(n); }).join(':');
}
function bridge() {
  var v = window.velmora;
  if (!v) return Promise.reject(new Error('not inside the Velmora app'));
  if (v.ready && typeof v.ready.then === 'function') return v.ready.then(function () { return window.velmora; });
  return Promise.resolve(v);
}
function show(text, failed) {
  var result = document.getElementById('result');
  result.textContent = text;
  result.className = failed ? 'result failed' : 'result';
  var history = document.getElementById('history');
  if (!history) return;
  var item = document.createElement('li');
  item.textContent = clock() + '  ' + text;
  history.insertBefore(item, history.firstChild);
  while (history.children.length > 5) history.removeChild(history.lastChild);
}
function call(name, args) {
  return bridge().then(function (v) { return v.callHandler.apply(null, [name].concat(args)); }).then(
    function (value) { show(name + ': ' + JSON.stringify(value), false); },
    function (error) { show(name + ' failed: ' + error.message, true); });
}
document.addEventListener('click', function (event) {
  var button = event.target.closest('button[data-handler]');
  if (button) call(button.dataset.handler, JSON.parse(button.dataset.args));
});
var state = document.getElementById('bridge-state');
if (state) {
  bridge().then(function () {
    state.textContent = '桥接: 已连接';
    state.className = 'bridge-state on';
  }, function () { state.textContent = '桥接: 不在 Velmora 应用内'; });
}
var loaded = document.getElementById('loaded-at');
if (loaded) loaded.textContent = clock();
`;

function button(id: string, label: string, handler: string, args: readonly unknown[], note = ''): string {
  const hint = note === '' ? '' : `<small>${escapeHtml(note)}</small>`;
  return `<button id="${id}" class="call" data-handler="${handler}" data-args="${escapeHtml(JSON.stringify(args))}"><span>${label}</span>${hint}</button>`;
}

interface PageParts {
  readonly title: string;
  readonly content: string;
  /** Below the call results, so that they stay in sight of the buttons. */
  readonly after?: string;
  /** Pages shown in a frame or on the contract screen have their own bar already, or none. */
  readonly chrome?: boolean;
}

function page(origin: string, path: string, parts: PageParts): string {
  const chrome = parts.chrome ?? true;
  const header = chrome
    ? `<header class="bar">
  <div class="brand"><span class="logo" aria-hidden="true">V</span><h1>Velmora 演示站</h1></div>
  <p class="served">镜像 <span id="mirror">${escapeHtml(origin)}</span></p>
</header>`
    : `<p class="served inline">镜像 <span id="mirror">${escapeHtml(origin)}</span></p>`;
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(parts.title)}</title>
<link rel="stylesheet" href="/site.css">
<script src="/velmora_bridge.js"></script></head>
<body${chrome ? '' : ' class="plain"'}>
${header}
<main>
<p class="crumbs">页面 <span id="page">${escapeHtml(path)}</span> · 加载于 <span id="loaded-at"></span></p>
${parts.content}
<section class="card output"><h2>调用结果</h2>
<p id="result" class="result" aria-live="polite"></p>
<ol id="history" class="history"></ol>
<p id="bridge-state" class="bridge-state">桥接: 等待中…</p></section>
${parts.after ?? ''}
</main>
<script>${SITE_SCRIPT}</script>
</body>
</html>
`;
}

function handlerCard(origin: string): string {
  return `<section class="card"><h2>应用桥接</h2><div class="calls">
${[
  button('open-browser', '打开浏览器', 'openBrowser', [`${origin}/deep/1`], 'openBrowser(url)'),
  button('open-browser-empty', '打开浏览器 (无参数)', 'openBrowser', [], 'openBrowser()'),
  button(
    'contract',
    '合同 (有标题)',
    'goToContractDetail',
    [JSON.stringify({ url: `${origin}/deep/1`, title: '合同A' })],
    '标题 "合同A"',
  ),
  button(
    'contract-untitled',
    '合同 (无标题)',
    'goToContractDetail',
    [JSON.stringify({ url: `${origin}/deep/1` })],
    '默认标题',
  ),
  button(
    'contract-page',
    '服务合同',
    'goToContractDetail',
    [JSON.stringify({ url: `${origin}/contract`, title: '服务合同' })],
    '合同页面',
  ),
  button('contract-bad', '合同 (坏 JSON)', 'goToContractDetail', ['{not json'], '应当失败'),
  button('exit-app', '退出应用', 'exitApp', [], 'exitApp()'),
].join('\n')}
</div></section>`;
}

function navigation(): string {
  return `<nav class="tabs">
<a id="to-home" href="/home">首页</a>
<a id="to-deep" href="/deep/1">深层页</a>
<a id="to-nested" href="/nested">嵌套框架</a>
<a id="to-contract" href="/contract">合同</a>
</nav>`;
}

const MARKETS = ['沪深 300', '恒生指数', '纳斯达克', '黄金', '原油', '美元指数', '比特币', '日经 225'];

/** A long list with made-up quotes, the same on every load but for the load time above it. */
function longList(): string {
  const rows = Array.from({ length: LIST_ROWS }, (_, i) => {
    const name = `${MARKETS[i % MARKETS.length] ?? ''} ${Math.floor(i / MARKETS.length) + 1}`;
    const change = (((i * 37) % 41) - 20) / 10;
    const sign = change >= 0 ? 'up' : 'down';
    return `<li><span>${name}</span><span class="quote ${sign}">${change >= 0 ? '+' : ''}${change.toFixed(1)}%</span></li>`;
  });
  return `<section class="card"><h2>行情 <small>下拉页面刷新</small></h2>
<ol id="long-list" class="quotes">${rows.join('')}</ol></section>`;
}

const CONTRACT_TEXT = `<section class="card contract"><h2>服务合同</h2>
<p>甲方: Velmora 演示用户<br>乙方: Velmora 实验室</p>
<h3>第一条 服务内容</h3><p>乙方通过多个镜像站点提供本演示网站及其接口，任何一个镜像不可用时由应用切换到其他镜像。</p>
<h3>第二条 数据</h3><p>本页面不收集任何数据，也不加载任何外部资源。</p>
<h3>第三条 生效</h3><p>本合同仅用于演示，自页面加载时生效，关闭页面时终止。</p>
<p class="signature">签署日期: 演示当日</p></section>`;

/** A frame's origin from the query; only loopback https origins, so a demo page never frames the world. */
function frameOrigin(request: LabRequest): string | undefined {
  const given = request.query.frame;
  if (given === undefined) return request.origin;
  try {
    const url = new URL(given);
    const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
    return url.protocol === 'https:' && loopback ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

function html(body: string): Answer {
  return { status: 200, contentType: HTML_TYPE, body };
}

function answerPage(request: LabRequest, path: string): Answer | undefined {
  const origin = request.origin;
  if (path === '/' || path === '/index.html' || path === '/home') {
    const title = path === '/home' ? 'Velmora 演示站 首页' : `Velmora 演示站 ${origin}`;
    return html(
      page(origin, path === '/index.html' ? '/' : path, {
        title,
        content: navigation() + handlerCard(origin),
        after: longList(),
      }),
    );
  }
  const deep = /^\/deep\/([0-9]{1,4})$/.exec(path);
  if (deep) {
    const n = Number(deep[1]);
    const next = `<section class="card"><h2>第 ${n} 层</h2><p>浏览记录的第 ${n} 页: 返回键先回到上一页。</p>
<p><a id="next" class="more" href="/deep/${n + 1}">下一层 /deep/${n + 1}</a></p></section>`;
    return html(
      page(origin, path, {
        title: `Velmora 演示站 第 ${n} 层`,
        content: navigation() + next + handlerCard(origin),
      }),
    );
  }
  if (path === '/contract') {
    return html(page(origin, path, { title: '服务合同', content: CONTRACT_TEXT, chrome: false }));
  }
  if (path === '/nested') {
    const frame = frameOrigin(request);
    if (frame === undefined) return jsonAnswer(400, { error: 'frame must be a loopback https origin' });
    const iframe = `<section class="card"><h2>嵌套框架</h2><p>框架里的页面调用桥接: 应用只应答顶层页面。</p>
<iframe id="nested-frame" class="frame" src="${escapeHtml(frame)}/framed" title="嵌套页面"></iframe></section>`;
    return html(page(origin, path, { title: 'Velmora 演示站 嵌套框架', content: navigation() + iframe }));
  }
  if (path === '/framed') {
    const call = `<section class="card"><div class="calls">${button('framed-call', '从框架调用', 'exitApp', [], 'exitApp()')}</div></section>`;
    return html(page(origin, path, { title: 'Velmora 演示站 框架内', content: call, chrome: false }));
  }
  return undefined;
}

/**
 * What a mirror serves outside "/api". With `siteDir`, the folder's files come first; the bridge's own two
 * scripts stay the shell's, as the app brings its own on a phone.
 */
export function answerH5(request: LabRequest, siteDir?: string): Answer {
  const get = request.method === 'GET' || request.method === 'HEAD';
  const path = request.path;
  if (get && path === '/velmora_bridge.js')
    return { status: 200, contentType: SCRIPT_TYPE, body: BRIDGE_SCRIPT };
  if (get && path === '/velmora_ready.js')
    return { status: 200, contentType: SCRIPT_TYPE, body: READY_MODULE };
  const own = siteDir === undefined ? undefined : answerFromFolder(request, siteDir);
  if (own) return own;
  if (get && path === '/a.json') return jsonAnswer(200, { ok: true });
  if (get && path === '/site.css') return { status: 200, contentType: CSS_TYPE, body: SITE_CSS };
  const answer = get ? answerPage(request, path) : undefined;
  return answer ?? jsonAnswer(404, { error: `no page ${request.path}` });
}
