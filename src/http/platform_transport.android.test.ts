import { FakeVelmoraHttp } from '../../test/fakes/velmora_http';
import type { VelmoraHttpModule } from '../../modules/velmora-http/contract';

// Which transport an Android bundle starts with, with the native module linked and without it.
function platformTransportName(linked: VelmoraHttpModule | null): string {
  let name = '';
  jest.isolateModules(() => {
    jest.doMock('../../modules/velmora-http', () => ({ VelmoraHttp: linked }));
    const { createPlatformTransport } = jest.requireActual<typeof import('./platform_transport.android')>(
      './platform_transport.android',
    );
    name = createPlatformTransport().constructor.name;
  });
  return name;
}

describe('the Android transport', () => {
  it('is the native one when the module is linked', () => {
    expect(platformTransportName(new FakeVelmoraHttp())).toBe('NativeTransport');
  });

  it('is XHR when the module is not linked', () => {
    expect(platformTransportName(null)).toBe('XhrTransport');
  });
});
