import { MoxException } from './mox_exception';

/** Raised before sending when the device has no usable connection. */
export class NetworkException extends MoxException {
  override name = 'NetworkException';

  constructor() {
    super('the device is offline');
  }
}
