// The H5 web site that every mirror serves at "/": the speed probe's "/a.json", the bridge script, and demo
// pages that call each of the shell's handlers. Every page names the mirror that served it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pageScript } from '../bridge/page_script';
import { HTML_TYPE, jsonAnswer, type Answer } from './answer';
import type { LabRequest } from './request_log';

const SCRIPT_TYPE = 'text/javascript; charset=utf-8';
/** Served as a file, so that pages outside the app (the browser preview) can include the bridge. */
const BRIDGE_SCRIPT = pageScript(null);
/** The module that pages import to wait for the bridge, served as it stands in bridge/. */
const READY_MODULE = readFileSync(resolve(__dirname, '../bridge/velmora_ready.js'), 'utf8');

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Each button calls one handler and writes what came back into #result, where tests read it.
const DEMO_SCRIPT = `
function show(text) { document.getElementById('result').textContent = text; }
function call(name, args) {
  return window.velmora.callHandler.apply(null, [name].concat(args)).then(
    function (value) { show(name + ': ' + JSON.stringify(value)); },
    function (error) { show(name + ' failed: ' + error.message); });
}
document.addEventListener('click', function (event) {
  var button = event.target.closest('button[data-handler]');
  if (button) call(button.dataset.handler, JSON.parse(button.dataset.args));
});
`;

function button(id: string, label: string, handler: string, args: readonly unknown[]): string {
  return `<button id="${id}" data-handler="${handler}" data-args="${escapeHtml(JSON.stringify(args))}">${label}</button>`;
}

function page(origin: string, path: string, title: string, content: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<script src="/velmora_bridge.js"></script></head>
<body>
<h1 id="mirror">${escapeHtml(origin)}</h1>
<p id="page">${escapeHtml(path)}</p>
${content}
<p id="result"></p>
<script>${DEMO_SCRIPT}</script>
</body>
</html>
`;
}

function handlerButtons(origin: string): string {
  return [
    button('open-browser', '打开浏览器', 'openBrowser', [`${origin}/deep/1`]),
    button('open-browser-empty', 'openBrowser []', 'openBrowser', []),
    button('contract', '合同 (有标题)', 'goToContractDetail', [
      JSON.stringify({ url: `${origin}/deep/1`, title: '合同A' }),
    ]),
    button('contract-untitled', '合同 (无标题)', 'goToContractDetail', [
      JSON.stringify({ url: `${origin}/deep/1` }),
    ]),
    button('contract-bad', '合同 (坏 JSON)', 'goToContractDetail', ['{not json']),
    button('exit-app', '退出', 'exitApp', []),
  ].join('\n');
}

function navigationLinks(): string {
  return `<nav><a id="to-home" href="/home">/home</a> <a id="to-deep" href="/deep/1">/deep/1</a>
<a id="to-nested" href="/nested">/nested</a></nav>`;
}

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
  if (path === '/' || path === '/index.html') {
    return html(page(origin, '/', `Velmora H5 ${origin}`, navigationLinks() + handlerButtons(origin)));
  }
  if (path === '/home')
    return html(page(origin, '/home', 'Velmora H5 home', navigationLinks() + handlerButtons(origin)));
  const deep = /^\/deep\/([0-9]{1,4})$/.exec(path);
  if (deep) {
    const n = Number(deep[1]);
    const next = `<a id="next" href="/deep/${n + 1}">/deep/${n + 1}</a>`;
    return html(page(origin, path, `Velmora H5 deep ${n}`, next + handlerButtons(origin)));
  }
  if (path === '/nested') {
    const frame = frameOrigin(request);
    if (frame === undefined) return jsonAnswer(400, { error: 'frame must be a loopback https origin' });
    const iframe = `<iframe id="nested-frame" src="${escapeHtml(frame)}/framed" width="320" height="240"></iframe>`;
    return html(page(origin, path, 'Velmora H5 nested', iframe));
  }
  if (path === '/framed') {
    return html(page(origin, path, 'Velmora H5 framed', button('framed-call', '从框架调用', 'exitApp', [])));
  }
  return undefined;
}

export function answerH5(request: LabRequest): Answer {
  const get = request.method === 'GET' || request.method === 'HEAD';
  const path = request.path;
  if (get && path === '/a.json') return jsonAnswer(200, { ok: true });
  if (get && path === '/velmora_bridge.js')
    return { status: 200, contentType: SCRIPT_TYPE, body: BRIDGE_SCRIPT };
  if (get && path === '/velmora_ready.js')
    return { status: 200, contentType: SCRIPT_TYPE, body: READY_MODULE };
  const answer = get ? answerPage(request, path) : undefined;
  return answer ?? jsonAnswer(404, { error: `no page ${request.path}` });
}
