/** A successful envelope that carried no payload where the call needs one. */
export class MissingValueError extends Error {
  override readonly name = 'MissingValueError';
}
