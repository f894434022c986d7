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
    expect(webRouteInput({ arguments: args, query })).toEqual(expected);
  });
});
