import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { REST_USER_AGENT } from '../const/user_agent';
import { requestBodyText, withHeaders } from '../http/request_options';
import {
  ArgumentError,
  FormatError,
  RequestError,
  RequestErrorType,
  type HttpResponse,
  type Interceptor,
  type JsonValue,
  type RequestHandler,
  type RequestOptions,
  type ResponseHandler,
} from '../http/types';
import { base64Decode, base64DecodeBytes } from './base64_decode';
import { GZipCodec } from './gzip_codec';
import { utf8Decode } from '../http/utf8_decode';

const SECRET_VERSION = '10';
/** Statuses that carry no content by definition (RFC 9110, 15.3.5 and 15.3.6). */
const NO_CONTENT_STATUSES: ReadonlySet<number> = new Set([204, 205]);
const AES_BLOCK_BYTES = 16;

/** Signs every request and decrypts encrypted response bodies. */
export class EncryptInterceptor implements Interceptor {
  private readonly _secretVersion = SECRET_VERSION;
  private readonly _moxEncrypter: MoxEncrypter;
  private readonly _encryptedHeader: string;

  constructor(
    private readonly _keyText: string,
    private readonly _cryptoSwitch: boolean,
  ) {
    this._moxEncrypter = new MoxEncrypter(_keyText);
    this._encryptedHeader = String(_cryptoSwitch);
  }

  onRequest(options: RequestOptions, handler: RequestHandler): void {
    const timestamp = String(Date.now());
    const nonce = this._generateRandomDigits();
    const signature = sign(requestBodyText(options) ?? '', this._keyText, nonce, timestamp);
    handler.next(
      withHeaders(options, [
        ['ob-encrypted', this._encryptedHeader],
        ['ob-secret-version', this._secretVersion],
        ['User-Agent', REST_USER_AGENT],
        ['ob-nonce', nonce],
        ['ob-timestamp', timestamp],
        ['ob-sign', signature],
      ]),
    );
  }

  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    // With encryption on, every body is encrypted text: an empty one is no answer and fails decryption. A
    // 204 or 205 has no body at all, and nothing to decrypt.
    if (this._cryptoSwitch !== true || typeof response.data !== 'string' || hasNoBody(response)) {
      handler.next(response);
      return;
    }
    let data: JsonValue;
    try {
      data = this._moxEncrypter.deCryptResponse(response.data, response.body);
    } catch (error) {
      handler.reject(
        new RequestError({ type: RequestErrorType.unknown, error, requestOptions: response.requestOptions }),
      );
      return;
    }
    handler.next({ ...response, data, body: undefined });
  }

  /** The nonce: four decimal digits, never a leading zero. Not a secret, so Math.random serves. */
  _generateRandomDigits(): string {
    let digits = String(1 + Math.floor(Math.random() * 9));
    for (let i = 0; i < 3; i++) digits += String(Math.floor(Math.random() * 10));
    return digits;
  }
}

function hasNoBody(response: HttpResponse): boolean {
  return NO_CONTENT_STATUSES.has(response.status);
}

function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** "ob-sign": the double MD5 of body, key, nonce and timestamp, lower-case hex at both stages. */
export function sign(body: string, keyText: string, nonce: string, timestamp: string): string {
  return md5Hex(md5Hex(body + keyText + nonce + timestamp));
}

/** Turns an encrypted body (base64 of AES-128-CBC of gzip of UTF-8 JSON) back into its JSON value. */
export class MoxEncrypter {
  private readonly _key: Uint8Array;
  private readonly _gZipCodec = new GZipCodec();

  constructor(readonly keyText: string) {
    this._key = utf8ToBytes(keyText);
  }

  /** `body`: the bytes the text was decoded from, when at hand; base64 is then read from them directly. */
  deCryptResponse(text: string, body?: Uint8Array): JsonValue {
    // An ASCII body's text has one character per byte; a body that is not ASCII is no base64 either way.
    const cipherBytes =
      body !== undefined && body.length === text.length ? base64DecodeBytes(body) : base64Decode(text);
    const plainBytes = this._decrypt(cipherBytes);
    const inflated = this._gZipCodec.decode(plainBytes);
    const json = utf8Decode(inflated);
    try {
      return JSON.parse(json) as JsonValue;
    } catch (error) {
      throw new FormatError('the decrypted body is not JSON', { cause: error });
    }
  }

  private _decrypt(cipherBytes: Uint8Array): Uint8Array {
    // The key doubles as the IV, which must be exactly one block: a key of another length cannot decrypt.
    if (this._key.length !== AES_BLOCK_BYTES) {
      throw new ArgumentError(`the AES key is ${this._key.length} bytes long, not ${AES_BLOCK_BYTES}`);
    }
    if (cipherBytes.length % AES_BLOCK_BYTES !== 0) {
      throw new ArgumentError(
        `ciphertext of ${cipherBytes.length} bytes is not a whole number of AES blocks`,
      );
    }
    try {
      // A fresh cipher per call: CBC state must never carry over from one body to the next.
      return cbc(this._key, this._key).decrypt(cipherBytes);
    } catch (error) {
      throw new ArgumentError('the ciphertext does not end in valid PKCS7 padding', { cause: error });
    }
  }
}
