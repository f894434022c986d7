// The customer-service chat and the welcome page, which the app opens in its web views.
import { pageScript } from '../bridge/page_script';
import { HTML_TYPE, type Answer } from './answer';
import type { LabRequest } from './request_log';

// Included as the site's pages include it, so that Escape pressed inside the page reaches the preview's shell.
const BRIDGE_SCRIPT = pageScript(null);

function page(title: string, text: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<script>${BRIDGE_SCRIPT}</script></head>
<body><h1>${title}</h1><p>${text}</p></body>
</html>
`;
}

const PAGES: Readonly<Record<string, string>> = {
  '/chat': page('在线客服', 'Velmora lab customer chat'),
  '/welcome': page('Welcome', 'Velmora lab welcome page'),
};

/** The page at the request's path, or undefined when this site has none there. */
export function answerPage(request: LabRequest): Answer | undefined {
  const body = PAGES[request.path];
  if (body === undefined || (request.method !== 'GET' && request.method !== 'HEAD')) return undefined;
  return { status: 200, contentType: HTML_TYPE, body };
}
