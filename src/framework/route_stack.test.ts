import { diffStacks, notifyObservers, parseRouteName, type RouteInfo } from './route_stack';
import { NavigatorRoutesStackObserver } from '../utils/navigator_routes_stack_observer';

const route = (key: string, name = key): RouteInfo => ({
  key,
  name,
  fullName: name,
  arguments: {},
  query: {},
});
const home = route('h', '/home');
const web = route('w', '/web');
const web2 = route('w2', '/web');
const welcome = route('c', '/welcome');

describe('diffStacks', () => {
  it.each<[string, RouteInfo[], RouteInfo[], string[]]>([
    ['the first route', [], [home], ['push h']],
    ['a push', [home], [home, web], ['push w']],
    ['a pop', [home, web], [home], ['pop w']],
    ['two pops at once', [home, web, web2], [home], ['pop w2', 'pop w']],
    ['a replacement of the top', [home, web], [home, web2], ['replace w2 for w']],
    ['the whole stack replaced by one route', [welcome, web], [home], ['push h', 'remove c', 'remove w']],
    ['no change', [home, web], [home, web], []],
  ])('%s', (_case, before, after, expected) => {
    const described = diffStacks(before, after).map((e) =>
      e.kind === 'replace' ? `replace ${e.route.key} for ${e.old.key}` : `${e.kind} ${e.route.key}`,
    );
    expect(described).toEqual(expected);
  });
});

describe('NavigatorRoutesStackObserver', () => {
  const observer = new NavigatorRoutesStackObserver();
  const apply = (before: RouteInfo[], after: RouteInfo[]) =>
    notifyObservers(diffStacks(before, after), [observer]);
  const keys = () => NavigatorRoutesStackObserver.history.map((r) => r.key);

  it('returns to where it was after a push and a pop, and keeps its length across a replacement', () => {
    apply([], [home]);
    const before = keys();
    apply([home], [home, web]);
    expect(keys()).toEqual(['h', 'w']);
    apply([home, web], [home]);
    expect(keys()).toEqual(before);
    apply([home], [welcome]);
    expect(keys()).toEqual(['c']);
  });
});

describe('parseRouteName', () => {
  it('splits the query from the name', () => {
    expect(parseRouteName('/web?url=https%3A%2F%2Fa.example&title=T')).toEqual({
      name: '/web',
      query: { url: 'https://a.example', title: 'T' },
    });
    expect(parseRouteName('/home')).toEqual({ name: '/home', query: {} });
  });
});
