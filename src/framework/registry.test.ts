import { registry, RegistryNotFoundError } from './registry';

class Client {
  constructor(readonly name: string) {}
}
class Controller {
  inits = 0;
  closes = 0;
  onInit(): void {
    this.inits += 1;
  }
  onClose(): void {
    this.closes += 1;
  }
}
class Service {
  readonly kind = 'service';
}

afterEach(() => registry.reset());

describe('registry', () => {
  it('finds by type and tag, and names what is missing', () => {
    registry.put(Client, new Client('member'), { tag: 'member_url' });
    registry.put(Client, new Client('cgw'), { tag: 'cgw_url' });
    expect(registry.find(Client, 'member_url').name).toBe('member');
    expect(registry.find(Client, 'cgw_url').name).toBe('cgw');
    expect(() => registry.find(Client)).toThrow(RegistryNotFoundError);
    expect(() => registry.find(Client, 'launch_url')).toThrow(
      /"Client" with tag "launch_url" is not registered/,
    );
  });

  it('creates a lazy registration once, on first lookup, and starts it', () => {
    let created = 0;
    registry.lazyPut(Controller, () => {
      created += 1;
      return new Controller();
    });
    expect(created).toBe(0);
    const first = registry.find(Controller);
    expect(registry.find(Controller)).toBe(first);
    expect(created).toBe(1);
    expect(first.inits).toBe(1);
  });

  it('removes what a route bound when the route leaves, but keeps permanent and start-up entries', () => {
    registry.put(Client, new Client('start-up'), { tag: 'member_url' });
    registry.bindFor('/web', () => {
      registry.lazyPut(Controller, () => new Controller());
      registry.put(Service, new Service(), { permanent: true });
    });
    const controller = registry.find(Controller);
    registry.disposeRoute('/web');
    expect(controller.closes).toBe(1);
    expect(registry.isRegistered(Controller)).toBe(false);
    expect(registry.isRegistered(Service)).toBe(true);
    expect(registry.find(Client, 'member_url').name).toBe('start-up');
  });

  it('never creates a lazy registration just to dispose it', () => {
    let created = 0;
    registry.bindFor('/home', () =>
      registry.lazyPut(Controller, () => {
        created += 1;
        return new Controller();
      }),
    );
    registry.disposeRoute('/home');
    expect(created).toBe(0);
  });
});
