import { MoxException } from './mox_exception';

/** A failed envelope whose code says the session is no longer valid. */
export class AuthFailException extends MoxException {
  override name = 'AuthFailException';

  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(`${code}: ${msg}`);
  }
}
