import { captureLog } from '../../../../../test/support/captured_log';
import { webRouteInput } from './web_route_input';

describe('the web page route input', () => {
  it.each([
    [
      'arguments win over the query',
      { url: 'u', title: 'T' },
      { url: 'q', title: 'Q' },
      { url: 'u', title: 'T' },
    ],
    [
      'arguments without a title do not borrow the query',
      { url: 'u' },
      { title: 'Q' },
      { url: 'u', title: '' },
    ],
    [
      'the query serves a route opened without arguments',
      {},
      { url: 'q', title: 'Q' },
      { url: 'q', title: 'Q' },
    ],
    ['null counts as missing', { url: null, title: null }, {}, { url: '', title: '' }],
    ['nothing at all', {}, {}, { url: '', title: '' }],
    ['a number is turned into text', { url: 'u', title: 7 }, {}, { url: 'u', title: '7' }],
  ])('%s', (_, args, query, expected) => {
    const log = captureLog('w');
    expect(webRouteInput({ arguments: args, query })).toEqual(expected);
    log.restore();
    // Only a value of the wrong type is worth a line: missing ones are ordinary.
    const odd = Object.entries(args).filter(([, value]) => value != null && typeof value !== 'string');
    expect(log.lines).toEqual(
      odd.map(([key, value]) => `[W] the web page route's "${key}" is not text ${String(value)}`),
    );
  });
});
