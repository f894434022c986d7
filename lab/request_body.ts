// Reading a request body within a bound: no request of the shell comes near it, and a bigger body, sent or
// inflated, is refused with 413 instead of held.
import type { IncomingMessage } from 'node:http';
import { gunzipSync } from 'node:zlib';

export const MAX_REQUEST_BODY_BYTES = 8 * 1024 * 1024;

export class BodyTooLargeError extends Error {
  constructor(what: string) {
    super(`the request body ${what} more than ${MAX_REQUEST_BODY_BYTES} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

function isTooLarge(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ERR_BUFFER_TOO_LARGE';
}

/** The body as a site reads it: inflated when it says it is gzip, at most MAX_REQUEST_BODY_BYTES. */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    // The rest of an oversized body is read and dropped, so that the answer reaches the sender.
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received <= MAX_REQUEST_BODY_BYTES) chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      if (received > MAX_REQUEST_BODY_BYTES) {
        reject(new BodyTooLargeError(`of ${received} bytes is`));
        return;
      }
      const raw = Buffer.concat(chunks);
      if (req.headers['content-encoding'] !== 'gzip') {
        resolve(raw);
        return;
      }
      try {
        resolve(gunzipSync(raw, { maxOutputLength: MAX_REQUEST_BODY_BYTES }));
      } catch (error) {
        reject(
          isTooLarge(error)
            ? new BodyTooLargeError('inflates to')
            : new Error('the request body is not valid gzip', { cause: error }),
        );
      }
    });
  });
}
