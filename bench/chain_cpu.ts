// The CPU an endpoint request costs in its chain, against the same work written inline: signing, the
// identification headers, the offline check, sending to a canned transport that answers at once, decoding,
// decrypting and unwrapping. The chain is the app's, the crash reporter's hook and tracing included, with a
// crash-report client started as the app starts it, whose envelopes go nowhere. Both sides send the same
// requests, one after the other, side by side.
import { performance } from 'node:perf_hooks';
import { createStackParser, createTransport, initAndBind, ServerRuntimeClient } from '@sentry/core';
import { encryptJson } from '../lab/wire_format';
import { REST_USER_AGENT } from '../src/const/user_agent';
import { Environment, Flavor } from '../src/flavor/flavor';
import { properties } from '../src/flavor/properties';
import { installCrashReporting, installEndpointChain } from '../src/net/chains';
import { DomainSwitchHandler } from '../src/net/domain/domain_switch_handler';
import { RetryInterceptor } from '../src/net/domain/retry_interceptor';
import { MoxEncrypter, sign } from '../src/net/encrypt_interceptor';
import { UrlEndpoint } from '../src/net/url_endpoint';
import { HttpClient } from '../src/http/http_client';
import { decodeText } from '../src/http/response_decoder';
import type { RawResponse, RequestOptions, Transport } from '../src/http/types';
import { ConnectivityManager } from '../src/utils/connectivity_manager';
import { Log } from '../src/utils/log';
import { median, printRatio, REPETITIONS, runs } from './measure';

const REQUESTS = runs(2_000);
const BASE_URL = 'https://127.0.0.1:1/api';
const PATH = '/home/system/newVersion';
const TIMEOUTS = { connectTimeout: 8_000, sendTimeout: 8_000, receiveTimeout: 8_000 };

/** Answers every request at once with the same encrypted envelope, as text. */
class CannedTransport implements Transport {
  constructor(private readonly _raw: RawResponse) {}

  send(_url: string, _options: RequestOptions): Promise<RawResponse> {
    return Promise.resolve(this._raw);
  }
}

/** The crash-report client as the app configures it, every span sampled; what it sends is dropped. */
function startCrashReporting(dsn: string): void {
  initAndBind(ServerRuntimeClient, {
    dsn,
    transport: (options) => createTransport(options, () => Promise.resolve({ statusCode: 200 })),
    stackParser: createStackParser(),
    integrations: [],
    tracesSampleRate: 1,
  });
}

async function timeOf(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < REQUESTS; i++) await work();
  return performance.now() - started;
}

export async function runChainCpuBench(): Promise<void> {
  Log.enabled = false;
  Flavor.current = new Flavor(Environment.production, properties().get('prod'));
  const key = Flavor.current.getString('aes_key') ?? '';
  const merchantId = Flavor.current.getString('merchant_id') ?? '';
  const answer = { code: 200, msg: 'success', data: { version: '1.0.0', url: 'https://m.example/app.apk' } };
  const body = new Uint8Array(Buffer.from(encryptJson(answer, key)));
  const transport = new CannedTransport({
    status: 200,
    headers: { 'content-type': 'text/plain' },
    body,
    url: '',
  });
  const connectivity = ConnectivityManager.instance;
  startCrashReporting(Flavor.current.getString('sentry_key') ?? '');

  const client = new HttpClient({ baseUrl: BASE_URL, ...TIMEOUTS }, transport);
  installEndpointChain(client, {
    retry: new RetryInterceptor(new DomainSwitchHandler(BASE_URL, [], UrlEndpoint.member)),
  });
  installCrashReporting(client);
  const chain = () => client.request({ method: 'GET', path: PATH, query: { clientType: 5 } });

  const encrypter = new MoxEncrypter(key);
  const options = client.buildOptions({ path: PATH, query: { clientType: 5 } });
  const inline = async () => {
    await connectivity.onResume();
    if (!connectivity.isConnected) throw new Error('offline');
    const timestamp = String(Date.now());
    const nonce = String(1000 + Math.floor(Math.random() * 9000));
    const headers = {
      'ob-encrypted': 'true',
      'ob-secret-version': '10',
      'User-Agent': REST_USER_AGENT,
      'ob-nonce': nonce,
      'ob-timestamp': timestamp,
      'ob-sign': sign('', key, nonce, timestamp),
      'merchant-id': merchantId,
      'ob-application': '20',
      'ob-client': '5',
    };
    const raw = await transport.send(`${BASE_URL}${PATH}?clientType=5`, { ...options, headers });
    const envelope = encrypter.deCryptResponse(decodeText(raw.body), raw.body) as {
      code: number;
      data: unknown;
    };
    if (envelope.code !== 200) throw new Error('failed envelope');
    return envelope.data;
  };

  if (JSON.stringify((await chain()).data) !== JSON.stringify(await inline())) {
    throw new Error('the chain and the inline work disagree');
  }
  await timeOf(chain);
  await timeOf(inline);
  const chainTimes: number[] = [];
  const inlineTimes: number[] = [];
  for (let run = 0; run < REPETITIONS; run++) {
    chainTimes.push(await timeOf(chain));
    inlineTimes.push(await timeOf(inline));
  }
  printRatio('chain-cpu', median(chainTimes) / median(inlineTimes));
}
