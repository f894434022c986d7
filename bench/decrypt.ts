// Decrypting an answer (base64, AES-128-CBC, gunzip, UTF-8, JSON) with the app's MoxEncrypter, against Node's
// native modules and against the usual pure-JS choice (crypto-js and pako), on the same bodies in one run.
import { createDecipheriv } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import CryptoJS from 'crypto-js';
import { ungzip } from 'pako';
import { encryptJson } from '../lab/wire_format';
import { MoxEncrypter } from '../src/net/encrypt_interceptor';
import { HttpClient } from '../src/http/http_client';
import { decodeResponse } from '../src/http/response_decoder';
import type { RawResponse } from '../src/http/types';
import { printRatio, runs, sideBySide } from './measure';

const KEY = 'BenchKey00000001';
const KEY_BYTES = Buffer.from(KEY, 'utf8');

/** An answer of about `bytes` of JSON: a list of mirror records with Chinese text, as the back end sends. */
function answerOf(bytes: number): unknown {
  const data: unknown[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const record = {
      id: i,
      domain: `https://m${i}.mirror-${(i * 7919) % 10007}.example`,
      title: `镜像站点 ${i} 号`,
      weight: (i * 31) % 97,
      enabled: i % 3 !== 0,
    };
    size += JSON.stringify(record).length + 1;
    data.push(record);
  }
  return { code: 200, msg: 'success', data };
}

function native(text: string): unknown {
  const decipher = createDecipheriv('aes-128-cbc', KEY_BYTES, KEY_BYTES);
  const plain = Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]);
  return JSON.parse(gunzipSync(plain).toString('utf8'));
}

const cryptoJsKey = CryptoJS.enc.Utf8.parse(KEY);

function cryptoJsAndPako(text: string): unknown {
  const plain = CryptoJS.AES.decrypt(
    CryptoJS.lib.CipherParams.create({ ciphertext: CryptoJS.enc.Base64.parse(text) }),
    cryptoJsKey,
    { iv: cryptoJsKey, mode: CryptoJS.mode.CBC, padding: CryptoJS.pad.Pkcs7 },
  );
  const bytes = new Uint8Array(plain.sigBytes);
  for (let i = 0; i < plain.sigBytes; i++)
    bytes[i] = ((plain.words[i >>> 2] ?? 0) >>> (24 - (i % 4) * 8)) & 0xff;
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(ungzip(bytes)));
}

/** The body as the transport hands it over: the ASCII bytes of the base64 text, with a text content type. */
function rawOf(text: string): RawResponse {
  return {
    status: 200,
    headers: { 'content-type': 'text/plain' },
    body: new Uint8Array(Buffer.from(text)),
    url: '',
  };
}

export function runDecryptBench(): void {
  const encrypter = new MoxEncrypter(KEY);
  const large = encryptJson(answerOf(1024 * 1024), KEY);
  const same = JSON.stringify(encrypter.deCryptResponse(large)) === JSON.stringify(native(large));
  if (!same || JSON.stringify(cryptoJsAndPako(large)) !== JSON.stringify(native(large))) {
    throw new Error('the decoders disagree on the 1 MB answer');
  }
  printRatio(
    'decrypt-1mb',
    sideBySide(
      runs(8),
      () => encrypter.deCryptResponse(large),
      () => native(large),
    ),
  );
  printRatio(
    'decrypt-1mb-vs-crypto-js',
    sideBySide(
      runs(8),
      () => encrypter.deCryptResponse(large),
      () => cryptoJsAndPako(large),
    ),
  );

  // From the body bytes: the client's text step and decryption, against Node's text step and native decryption.
  const raw = rawOf(encryptJson(answerOf(10 * 1024), KEY));
  const options = new HttpClient().buildOptions({ path: '/x', responseType: 'plain' });
  const ours = () => encrypter.deCryptResponse(decodeResponse(raw, options) as string, raw.body);
  const theirs = () =>
    native(Buffer.from(raw.body.buffer, raw.body.byteOffset, raw.body.length).toString('utf8'));
  printRatio('decrypt-10kb', sideBySide(runs(300), ours, theirs));
}
