import { VelmoraHttp } from '../../modules/velmora-http';
import { NativeTransport } from './transport_native';
import { XhrTransport } from './transport_xhr';
import type { Transport } from './types';

/** On Android the native module over OkHttp, with exact error kinds; XHR only where it is not linked. */
export function createPlatformTransport(): Transport {
  return VelmoraHttp ? new NativeTransport(VelmoraHttp) : new XhrTransport();
}
