// The prod shell's own origins in a lab, for tests that fault them together.
import type { Fault, Lab } from '../lab/lab';

export function originOf(url: unknown): string {
  return new URL(String(url)).origin;
}

/** Every origin of the prod shell's REST endpoints and of their built-in mirrors. */
export function restOrigins(lab: Lab): string[] {
  const prod = lab.build.flavors.prod;
  const urls = [prod.launch_url, prod.cgw_url, prod.member_url].map(originOf);
  for (const key of ['launch_buildIn', 'cgw_buildIn', 'member_buildIn']) {
    urls.push(...(prod[key] as readonly string[]).map(originOf));
  }
  return [...new Set(urls)];
}

/** Every origin the prod shell talks to for REST, or takes as its configured H5 site. */
export function prodOrigins(lab: Lab): Set<string> {
  return new Set([...restOrigins(lab), originOf(lab.build.flavors.prod.fastesturl)]);
}

/** Sets the fault on every REST origin of the prod shell; null clears it. */
export async function failRest(lab: Lab, fault: Fault | null): Promise<void> {
  for (const origin of restOrigins(lab)) await lab.setFault(origin, fault);
}

/**
 * Three lab mirrors beyond every list of prod's, which its back end now publishes: they serve its site and
 * answer its signed requests, as mirrors that the operators added after the build.
 */
export function publishNewMirrors(lab: Lab): [string, string, string] {
  const taken = prodOrigins(lab);
  const [a, b, c] = lab.mirrorOrigins().filter((origin) => !taken.has(origin));
  if (a === undefined || b === undefined || c === undefined) throw new Error('the lab has too few mirrors');
  for (const origin of [a, b, c]) lab.alsoServe(origin, 'prod');
  lab.setDomainList('all', 1, [a, b, c]);
  return [a, b, c];
}
