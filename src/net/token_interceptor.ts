import { Flavor, required } from '../flavor/flavor';
import { withHeader } from '../platform/http/request_options';
import type { Interceptor, RequestHandler, RequestOptions } from '../platform/http/types';
import { vendorPlatformDeviceType } from '../utils/device_type';

/** This application's number in the back end's list of applications. */
const OB_APPLICATION = '20';

/** Identification headers of the endpoint clients. Set after signing, so they are not part of the signature. */
export class TokenInterceptor implements Interceptor {
  onRequest(options: RequestOptions, handler: RequestHandler): void {
    const merchantId = required('merchant_id', Flavor.current.getString('merchant_id'));
    let identified = withHeader(options, 'merchant-id', merchantId);
    identified = withHeader(identified, 'ob-application', OB_APPLICATION);
    identified = withHeader(identified, 'ob-client', String(vendorPlatformDeviceType));
    handler.next(identified);
  }
}
