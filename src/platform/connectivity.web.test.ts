import { Connectivity } from './connectivity.web';

// The browser's side of the preview: an EventTarget standing in for window and a switchable onLine flag.
const browserWindow = new EventTarget();
let online = true;

beforeAll(() => {
  Object.assign(globalThis, { window: browserWindow });
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      get onLine() {
        return online;
      },
    },
  });
});

function goOnline(up: boolean): void {
  online = up;
  browserWindow.dispatchEvent(new Event(up ? 'online' : 'offline'));
}

describe('Connectivity in the browser', () => {
  it.each([
    [true, ['ethernet']],
    [false, ['none']],
  ])('onLine %s reads as %j', async (up, kinds) => {
    online = up;
    await expect(new Connectivity().checkConnectivity()).resolves.toEqual(kinds);
  });

  it('reports each change once and nothing after unsubscribing', () => {
    const heard: string[][] = [];
    const unsubscribe = new Connectivity().onConnectivityChanged((kinds) => heard.push([...kinds]));
    goOnline(false);
    goOnline(false);
    goOnline(true);
    unsubscribe();
    goOnline(false);
    expect(heard).toEqual([['none'], ['ethernet']]);
  });
});
