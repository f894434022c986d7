import { whenPageScriptsHaveRun } from './page_scripts.web';

// The page's side: an EventTarget standing in for the document, with the parser's state settable, and the
// navigation's timing, whose DOMContentLoaded start stays 0 until the browser starts that event.
const page = Object.assign(new EventTarget(), { readyState: 'loading' as DocumentReadyState });
const navigation = { domContentLoadedEventStart: 0 };

beforeAll(() => {
  Object.assign(globalThis, { document: page });
  jest
    .spyOn(performance, 'getEntriesByType')
    .mockImplementation((type) => (type === 'navigation' ? [navigation as unknown as PerformanceEntry] : []));
});
afterAll(() => {
  Reflect.deleteProperty(globalThis, 'document');
  jest.restoreAllMocks();
});

async function ranBefore(event: () => void): Promise<boolean> {
  let ran = false;
  const waiting = whenPageScriptsHaveRun().then(() => (ran = true));
  await Promise.resolve();
  const before = ran;
  event();
  await waiting;
  return before;
}

function contentLoaded(): void {
  page.readyState = 'interactive';
  navigation.domContentLoadedEventStart = 1;
  page.dispatchEvent(new Event('DOMContentLoaded'));
}

describe('whenPageScriptsHaveRun', () => {
  beforeEach(() => (navigation.domContentLoadedEventStart = 0));

  it.each(['loading', 'interactive'] as const)(
    'waits for DOMContentLoaded while the page is %s and the event has not started',
    async (state) => {
      // "interactive" is the state in which the browser runs the deferred scripts, the entry's among them.
      page.readyState = state;
      expect(await ranBefore(contentLoaded)).toBe(false);
    },
  );

  it.each([
    ['interactive', 1],
    ['complete', 0],
  ] as const)('answers at once once the page is %s and the event started at %d', async (state, start) => {
    page.readyState = state;
    navigation.domContentLoadedEventStart = start;
    await expect(whenPageScriptsHaveRun()).resolves.toBeUndefined();
  });
});
