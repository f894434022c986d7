// The back end's side of the wire format, written independently of the app's client code so that each
// side checks the other.
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** "ob-sign": md5hex(md5hex(body + key + nonce + timestamp)). */
export function signatureOf(body: string, key: string, nonce: string, timestamp: string): string {
  return md5Hex(md5Hex(body + key + nonce + timestamp));
}

function aes(key: string, plain: Buffer, autoPadding = true): Buffer {
  const keyBytes = Buffer.from(key, 'utf8');
  const cipher = createCipheriv('aes-128-cbc', keyBytes, keyBytes);
  cipher.setAutoPadding(autoPadding);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

/** base64(AES-128-CBC(key, iv = key, PKCS7)(gzip(JSON))). */
export function encryptJson(value: unknown, key: string): string {
  return aes(key, gzipSync(Buffer.from(JSON.stringify(value), 'utf8'))).toString('base64');
}

/** A text that no base64 decoder accepts. */
export function badBase64Text(): string {
  return '%%not*base64%%';
}

/**
 * Valid base64 of a whole number of AES blocks whose last plain block ends in 0x00, which is no
 * PKCS7 padding.
 */
export function badPaddingText(value: unknown, key: string): string {
  const zipped = gzipSync(Buffer.from(JSON.stringify(value), 'utf8'));
  const filled = Math.ceil(zipped.length / 16) * 16 + 16;
  const plain = Buffer.alloc(filled);
  zipped.copy(plain);
  return aes(key, plain, false).toString('base64');
}

/** A well-encrypted payload whose inside is not gzip. */
export function garbageGzipText(key: string): string {
  return aes(key, Buffer.concat([Buffer.from('not gzip: '), randomBytes(24)])).toString('base64');
}
