import { setDefaultTransport } from '../http/transport';
import { wantsFreshConnection } from '../http/fresh_connection';
import type { RawResponse, RequestOptions, Transport } from '../http/types';
import { Log } from './log';
import { MHttpClient } from './http_client';

describe('MHttpClient', () => {
  it('asks the transport of the moment for a connection of its own on every probe', async () => {
    Log.enabled = false;
    const seen: RequestOptions[] = [];
    const transport: Transport = {
      send: (url: string, options: RequestOptions): Promise<RawResponse> => {
        seen.push(options);
        return Promise.resolve({ status: 200, headers: {}, body: new Uint8Array(0), url });
      },
    };
    setDefaultTransport(transport);
    await MHttpClient.instance.client.request({ method: 'HEAD', path: 'https://mirror.test/a.json' });
    expect(seen).toHaveLength(1);
    expect(seen.every(wantsFreshConnection)).toBe(true);
  });
});
