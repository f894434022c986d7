// Every client's interceptor order stands here and nowhere else. Each client's list already begins with the
// HTTP client's automatic content-type interceptor; the functions append after it (the crash reporter's hook
// alone goes in front). The failover's probe client (_simpleClient) keeps that one alone.
import { Flavor, required } from '../flavor/flavor';
import type { HttpClient } from '../http/http_client';
import { PrettyLogger } from '../http/pretty_logger';
import { RequestLogger } from '../http/request_logger';
import type { Interceptor } from '../http/types';
import { FailedRequestInterceptor } from './crash_report_interceptor';
import { traceClient } from './crash_report_tracing';
import { EncryptInterceptor } from './encrypt_interceptor';
import { EnvelopeInterceptor } from './envelope_interceptor';
import { NetStatusCheckInterceptor } from './net_status_check_interceptor';
import { TokenInterceptor } from './token_interceptor';

/** The signing settings of the current flavor; both are required. */
function cryptoSettings(): { aesKey: string; cryptoSwitch: boolean } {
  const flavor = Flavor.current;
  return {
    aesKey: required('aes_key', flavor.getString('aes_key')),
    cryptoSwitch: required('crypto_switch', flavor.getBool('crypto_switch')),
  };
}

/** Bodies are printed in every flavor but the production ones. */
function logsBodies(): boolean {
  return Flavor.current.getString('api_type') !== 'prod';
}

/** The parts of an endpoint chain that come from elsewhere: the endpoint's failover, and the error presentation. */
export interface EndpointChainParts {
  /** The RetryInterceptor around the endpoint's DomainSwitchHandler. */
  readonly retry: Interceptor;
  /** The ErrorHandleInterceptor, last of the chain; tests of the layers beneath the screens leave it out. */
  readonly errorHandle?: Interceptor;
}

/**
 * An endpoint client: offline check, signing, identification (after signing, so it stays out of the
 * signature), the logger outside production, failover, envelope, error presentation. Decryption therefore
 * happens before the logger, the failover and the envelope see a response.
 */
export function installEndpointChain(client: HttpClient, parts: EndpointChainParts): void {
  const { aesKey, cryptoSwitch } = cryptoSettings();
  const list: Interceptor[] = [
    new NetStatusCheckInterceptor(),
    new EncryptInterceptor(aesKey, cryptoSwitch),
    new TokenInterceptor(),
  ];
  if (logsBodies()) list.push(new PrettyLogger());
  list.push(parts.retry, new EnvelopeInterceptor(cryptoSwitch));
  if (parts.errorHandle) list.push(parts.errorHandle);
  client.interceptors.push(...list);
}

/**
 * The crash reporter's hold on an endpoint client, once start-up has configured it: the failed-request hook
 * goes before everything else, so it sees every failure the chain ends with; transport and decoding are traced.
 */
export function installCrashReporting(client: HttpClient): void {
  client.interceptors.unshift(new FailedRequestInterceptor());
  traceClient(client);
}

/** errorHandlerClient, the failover client: signing and envelope only; no offline check, failover or presentation. */
export function installFailoverChain(client: HttpClient): void {
  const { aesKey, cryptoSwitch } = cryptoSettings();
  client.interceptors.push(new EncryptInterceptor(aesKey, cryptoSwitch));
  if (logsBodies()) client.interceptors.push(new PrettyLogger());
  client.interceptors.push(new EnvelopeInterceptor(cryptoSwitch));
}

/** MHttpClient: a request logger without bodies, then its user-agent interceptor. */
export function installPlainChain(client: HttpClient, userAgent: Interceptor): void {
  client.interceptors.push(new RequestLogger(), userAgent);
}
