/** The common base of the REST client's own failures. */
export class MoxException extends Error {
  override name = 'MoxException';
}
