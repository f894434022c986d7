import { Flavor, required } from '../flavor/flavor';
import { withHeaders } from '../http/request_options';
import type { Interceptor, RequestHandler, RequestOptions } from '../http/types';
import { vendorPlatformDeviceType } from '../utils/device_type';

/** This application's number in the back end's list of applications. */
const OB_APPLICATION = '20';
const OB_CLIENT = String(vendorPlatformDeviceType);

/** Identification headers of the endpoint clients. Set after signing, so they are not part of the signature. */
export class TokenInterceptor implements Interceptor {
  private _merchantId: string | undefined;

  onRequest(options: RequestOptions, handler: RequestHandler): void {
    // The flavor never changes once set; a missing value still fails the first request, as a lookup would.
    this._merchantId ??= required('merchant_id', Flavor.current.getString('merchant_id'));
    handler.next(
      withHeaders(options, [
        ['merchant-id', this._merchantId],
        ['ob-application', OB_APPLICATION],
        ['ob-client', OB_CLIENT],
      ]),
    );
  }
}
