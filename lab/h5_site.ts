// The H5 web site that every mirror serves at "/": the speed probe's "/a.json" and the mirror's pages.
import { HTML_TYPE, jsonAnswer, type Answer } from './answer';
import type { LabRequest } from './request_log';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function homePage(origin: string): string {
  const name = escapeHtml(origin);
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora H5 ${name}</title></head>
<body><h1>Velmora H5</h1><p id="mirror">${name}</p></body>
</html>
`;
}

export function answerH5(request: LabRequest): Answer {
  const get = request.method === 'GET' || request.method === 'HEAD';
  if (get && request.path === '/a.json') return jsonAnswer(200, { ok: true });
  if (get && (request.path === '/' || request.path === '/index.html')) {
    return { status: 200, contentType: HTML_TYPE, body: homePage(request.origin) };
  }
  return jsonAnswer(404, { error: `no page ${request.path}` });
}
