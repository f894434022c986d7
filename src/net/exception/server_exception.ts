import { MoxException } from './mox_exception';

/** A failed envelope with a code that is not an authentication failure. */
export class ServerException extends MoxException {
  override name = 'ServerException';

  constructor(readonly msg: string) {
    super(msg);
  }
}
