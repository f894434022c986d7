// Points the app's code at a running lab, as a bundle of the lab's build would: the build (probe host,
// ports), the current flavor, and a transport that trusts the lab's certificate.
import Constants from 'expo-constants';
import type { Lab } from '../../lab/lab';
import type { FlavorName } from '../../src/flavor/build_config';
import { Environment, Flavor } from '../../src/flavor/flavor';
import { buildProperties } from '../../src/flavor/properties';
import { setDefaultTransport } from '../../src/http/transport';
import { NodeTransport } from '../../src/http/transport_node';

export function pointAtLab(lab: Lab, flavor: FlavorName = 'prod'): void {
  const extra = Constants.expoConfig?.extra;
  if (!extra) throw new Error('expo-constants carries no build');
  extra.build = lab.build;
  Flavor.current = new Flavor(Environment.production, buildProperties(lab.build).get(flavor));
  setDefaultTransport(new NodeTransport({ ca: lab.caCert }));
}
