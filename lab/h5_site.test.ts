import { answerH5 } from './h5_site';
import type { LabRequest } from './request_log';

const ORIGIN = 'https://127.0.0.1:47101';

function get(path: string, query: Record<string, string> = {}): ReturnType<typeof answerH5> {
  const request: LabRequest = { origin: ORIGIN, method: 'GET', path, query, headers: {}, body: '' };
  return answerH5(request);
}

describe('the H5 demo site', () => {
  it.each([
    ['/', 'exit-app'],
    ['/home', 'contract-untitled'],
    ['/deep/1', 'href="/deep/2"'],
    ['/framed', 'framed-call'],
    ['/nested', `src="${ORIGIN}/framed"`],
    ['/contract', '服务合同'],
    ['/home', 'id="long-list"'],
  ])('serves %s naming its mirror, with the bridge and %s', (path, marker) => {
    const answer = get(path);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain(`<span id="mirror">${ORIGIN}</span>`);
    expect(answer.body).toContain(`<span id="page">${path}</span>`);
    expect(answer.body).toContain('<script src="/velmora_bridge.js"></script>');
    expect(answer.body).toContain(marker);
    // Its own style sheet and scripts only: nothing is loaded from another site.
    const loaded = [...String(answer.body).matchAll(/(?:src|href)="([^"]*)"/g)].map((m) => m[1] ?? '');
    expect(loaded.filter((url) => !url.startsWith('/') && !url.startsWith(`${ORIGIN}/`))).toEqual([]);
    expect(answer.body).toContain('<link rel="stylesheet" href="/site.css">');
  });

  it.each([
    ['a loopback https origin', 'https://127.0.0.1:47111', 200],
    ['a plain http origin', 'http://127.0.0.1:47111', 400],
    ['a site outside the machine', 'https://example.com', 400],
    ['no URL at all', 'x', 400],
  ])('frames %s on the nested page only if it stays on loopback', (_case, frame, status) => {
    expect(get('/nested', { frame }).status).toBe(status);
  });

  it('serves the bridge script and keeps the probe', () => {
    expect(get('/velmora_bridge.js')).toMatchObject({
      status: 200,
      body: expect.stringContaining('callHandler'),
    });
    expect(get('/a.json').status).toBe(200);
    expect(get('/site.css')).toMatchObject({ status: 200, contentType: expect.stringMatching(/^text\/css/) });
    expect(get('/nowhere').status).toBe(404);
  });
});
