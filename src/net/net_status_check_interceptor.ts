import type { ConnectionKind } from '../platform/connectivity';
import {
  RequestError,
  RequestErrorType,
  type Interceptor,
  type RequestHandler,
  type RequestOptions,
} from '../http/types';
import { ConnectivityManager } from '../utils/connectivity_manager';
import { Log } from '../utils/log';
import { NetworkException } from './exception/network_exception';

/** Fails an endpoint request at once when the device is offline, instead of letting it run into time-outs. */
export class NetStatusCheckInterceptor implements Interceptor {
  async onRequest(options: RequestOptions, handler: RequestHandler): Promise<void> {
    const manager = ConnectivityManager.instance;
    let kind: ConnectionKind | undefined;
    try {
      kind = await manager.onResume();
    } catch (error) {
      // Not knowing is no reason to refuse: the request then meets the real network's answer.
      Log.w('connectivity unknown, sending anyway', error);
      handler.next(options);
      return;
    }
    if (kind === undefined || manager.isConnected) {
      handler.next(options);
      return;
    }
    handler.reject(
      new RequestError({
        type: RequestErrorType.unknown,
        error: new NetworkException(),
        requestOptions: options,
      }),
    );
  }
}
