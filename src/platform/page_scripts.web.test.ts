import { whenPageScriptsHaveRun } from './page_scripts.web';

// The page's side: an EventTarget standing in for the document, with the parser's state settable.
const page = Object.assign(new EventTarget(), { readyState: 'loading' as DocumentReadyState });

beforeAll(() => Object.assign(globalThis, { document: page }));
afterAll(() => Reflect.deleteProperty(globalThis, 'document'));

describe('whenPageScriptsHaveRun', () => {
  it('waits while the page is being parsed, until its deferred scripts have run', async () => {
    page.readyState = 'loading';
    let ran = false;
    const waiting = whenPageScriptsHaveRun().then(() => (ran = true));
    await Promise.resolve();
    expect(ran).toBe(false);
    page.readyState = 'interactive';
    page.dispatchEvent(new Event('DOMContentLoaded'));
    await waiting;
    expect(ran).toBe(true);
  });

  it.each(['interactive', 'complete'] as const)('answers at once once the page is %s', async (state) => {
    page.readyState = state;
    await expect(whenPageScriptsHaveRun()).resolves.toBeUndefined();
  });
});
