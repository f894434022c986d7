import { Log } from '../utils/log';
import { SchemeInitializer } from './scheme_initializer';

// React Native's Linking, as documented: addEventListener('url', handler) returns a subscription.
type UrlHandler = (event: { url: string }) => void;
const mockHandlers = new Set<UrlHandler>();
jest.mock(
  'react-native',
  () => ({
    Linking: {
      addEventListener: (type: string, handler: UrlHandler) => {
        if (type !== 'url') throw new Error(`unexpected event ${type}`);
        mockHandlers.add(handler);
        return { remove: () => mockHandlers.delete(handler) };
      },
    },
  }),
  { virtual: true },
);

describe('SchemeInitializer', () => {
  const debugBuild = Log.enabled;
  afterEach(() => {
    Log.enabled = debugBuild;
  });

  it.each([
    ['a debug build', true],
    ['a release build', false],
  ])('prints one line per incoming link and does nothing else, in %s', async (_build, debug) => {
    Log.enabled = debug;
    mockHandlers.clear();
    const lines: unknown[][] = [];
    const spies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((method) =>
      jest
        .spyOn(console, method)
        .mockImplementation((...args: unknown[]) => void lines.push([method, ...args])),
    );
    await new SchemeInitializer().init();
    for (const handler of mockHandlers) handler({ url: 'velmora://open?page=1' });
    for (const handler of mockHandlers) handler({ url: 'velmora://second' });
    expect(lines).toEqual([
      ['log', '收到链接: velmora://open?page=1'],
      ['log', '收到链接: velmora://second'],
    ]);
    spies.forEach((spy) => spy.mockRestore());
  });
});
