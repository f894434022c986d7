// A HomeController, or ConfigApi, over a member endpoint client with its failover, as the home route gets it, with short
// time-outs for loopback.
import { HomeController } from '../../../src/app/modules/home/controllers/home_controller';
import type { MirrorTiming } from '../../../src/flavor/build_config';
import { Flavor } from '../../../src/flavor/flavor';
import type { ConfigApi } from '../../../src/net/api/config_api';
import { _ConfigApi } from '../../../src/net/api/config_api.g';
import { installEndpointChain } from '../../../src/net/chains';
import { DomainSwitchHandler, errorHandlerClient } from '../../../src/net/domain/domain_switch_handler';
import type { MirrorMemory } from '../../../src/net/domain/mirror_memory';
import { RetryInterceptor } from '../../../src/net/domain/retry_interceptor';
import { UrlEndpoint } from '../../../src/net/url_endpoint';
import { HttpClient } from '../../../src/http/http_client';

const LOOPBACK_TIMEOUT_MS = 2_000;

/**
 * `memory`: the remembered mirrors that the handler and the controller share, as start-up gives them;
 * `timing`: the build's mirror_timing.
 */
export function memberHomeController(memory?: MirrorMemory, timing: MirrorTiming = 'fast'): HomeController {
  return new HomeController(memberConfigApi(memory), memory, timing);
}

/** ConfigApi over the member endpoint's whole chain, failover included. */
export function memberConfigApi(memory?: MirrorMemory): ConfigApi {
  const settings = Flavor.current;
  const baseUrl = settings.getString('member_url') ?? '';
  const handler = new DomainSwitchHandler(
    baseUrl,
    settings.getObject('member_buildIn') as string[],
    UrlEndpoint.member,
    errorHandlerClient(),
    memory,
  );
  const client = new HttpClient({
    baseUrl,
    connectTimeout: LOOPBACK_TIMEOUT_MS,
    sendTimeout: LOOPBACK_TIMEOUT_MS,
    receiveTimeout: LOOPBACK_TIMEOUT_MS,
  });
  installEndpointChain(client, { retry: new RetryInterceptor(handler) });
  return new _ConfigApi(client);
}
