import type { Extras } from '../../http/types';
import type { AppVersion } from './model/app_version';

/** The back end's configuration service. An abstract class rather than an interface so it can be a registry key. */
export abstract class ConfigApi {
  /** The newest application version for a client type; `extras` travel with the request. */
  abstract version(clientType?: number, extras?: Extras): Promise<AppVersion>;

  /** The mirror origins of the H5 site ("domainType" 1 or 2, from the configuration). */
  abstract domainList(domainType: number): Promise<string[]>;

  /** The customer-service page address; `extras` travel with the request. */
  abstract customerAddr(extras?: Extras): Promise<string>;
}
