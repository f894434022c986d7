// Which loopback authorities a build talks to, and what each of them must play.
import {
  FLAVOR_NAMES,
  parseBuildConfig,
  type BuildConfig,
  type FlavorName,
} from '../src/flavor/build_config';
import { baseUrlKey, buildInKey, URL_ENDPOINTS } from '../src/net/url_endpoint';

export type SiteRole = 'mirror' | 'probe' | 'crash' | 'pages';

export interface SitePlan {
  /** host:port exactly as the build names it. */
  readonly authority: string;
  readonly host: string;
  readonly port: number;
  readonly roles: ReadonlySet<SiteRole>;
  /** Flavors whose REST or H5 mirror this is, in table order: their keys sign its requests. */
  readonly owners: readonly FlavorName[];
}

/**
 * The host is compared as splitAuthority captures it, brackets included, so an IPv6 authority such
 * as "[::1]:8443" matches through the bracketed entry.
 */
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '::1', '[::1]'];
const URL_PARTS = /^(https:\/\/(?:[^@/?#]*@)?)([^/?#]+)(.*)$/;

/**
 * startLab plans its sites before its try block, so this error from planSites reaches the caller
 * as it is, not wrapped as a failed start.
 */
export class TopologyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TopologyError';
  }
}

export class UnknownOriginError extends Error {
  constructor(origin: string, known: readonly string[]) {
    super(`the lab serves no "${origin}"; it serves ${known.join(', ')}`);
    this.name = 'UnknownOriginError';
  }
}

function splitAuthority(authority: string): { host: string; port: number } {
  const match = /^(\[[^\]]+\]|[^:]+)(?::([0-9]{1,5}))?$/.exec(authority);
  if (!match?.[1]) throw new TopologyError(`"${authority}" is not host[:port]`);
  const host = match[1];
  if (!LOOPBACK_HOSTS.includes(host)) {
    throw new TopologyError(`the lab serves loopback hosts only, not "${host}"`);
  }
  // Without a port the https default applies: "localhost" gives 443, "localhost:8001" gives 8001.
  return { host, port: match[2] === undefined ? 443 : Number(match[2]) };
}

function authorityOfUrl(url: string): string {
  const match = URL_PARTS.exec(url);
  if (!match?.[2]) throw new TopologyError(`"${url}" is not an https URL`);
  return match[2];
}

/** The origins a flavor publishes as its H5 mirrors: those of its built-in lists, first occurrence kept. */
export function flavorMirrorOrigins(build: BuildConfig, flavor: FlavorName): string[] {
  const settings = build.flavors[flavor];
  const lists = URL_ENDPOINTS.flatMap((endpoint) => settings[buildInKey(endpoint)] as readonly string[]);
  // Paths are dropped before duplicates are removed, so two base URLs that differ only in path
  // publish one origin.
  return [...new Set(lists.map((baseUrl) => `https://${authorityOfUrl(baseUrl)}`))];
}

/**
 * Reaches further than flavorMirrorOrigins: the single base URLs, fastesturl and, for dev, the H5
 * URL need a site too, though they are not published as mirrors. Repeats do no harm, since
 * planSites merges them by authority.
 */
function mirrorUrls(build: BuildConfig, flavor: FlavorName): string[] {
  const s = build.flavors[flavor];
  // flatMap returns a new array, so the pushes below leave the build's own lists unchanged.
  const urls = URL_ENDPOINTS.flatMap((endpoint) => s[buildInKey(endpoint)] as string[]);
  urls.push(...URL_ENDPOINTS.map((endpoint) => s[baseUrlKey(endpoint)] as string), s.fastesturl as string);
  if (flavor === 'dev') urls.push(build.dev_h5_url);
  return urls;
}

/**
 * Merges everything the build names into one plan per authority string, so an authority used as
 * both mirror and crash receiver becomes one site with two roles. Throws TopologyError on a URL
 * that is not https or a host that is not loopback.
 */
export function planSites(build: BuildConfig): SitePlan[] {
  const sites = new Map<string, { roles: Set<SiteRole>; owners: FlavorName[] }>();
  const add = (authority: string, role: SiteRole, owner?: FlavorName): void => {
    const site = sites.get(authority) ?? { roles: new Set<SiteRole>(), owners: [] };
    sites.set(authority, site);
    site.roles.add(role);
    // Only mirrors pass an owner. The outer loop follows FLAVOR_NAMES, which gives owners their
    // table order.
    if (owner && !site.owners.includes(owner)) site.owners.push(owner);
  };
  for (const flavor of FLAVOR_NAMES) {
    for (const url of mirrorUrls(build, flavor)) add(authorityOfUrl(url), 'mirror', flavor);
    add(authorityOfUrl(build.flavors[flavor].sentry_key as string), 'crash');
    add(authorityOfUrl(build.flavors[flavor].customer_url as string), 'pages');
  }
  // probe_host is already a bare authority, so it skips the URL parsing.
  add(build.probe_host, 'probe');
  add(authorityOfUrl(build.welcome_url), 'pages');
  return [...sites].map(([authority, site]) => ({ authority, ...splitAuthority(authority), ...site }));
}

/**
 * The same build with every authority moved to the port that really serves it. Only the authority
 * part of each URL changes, so relations between the flavors still hold, which the loader checks again.
 */
export function rewriteBuild(build: BuildConfig, moved: ReadonlyMap<string, string>): BuildConfig {
  // Strings that are not https URLs, and authorities absent from the map, come back unchanged, so
  // this can run over every string setting. Each value is looked up once by its old authority:
  // with 8001 moved to 8002 and 8002 to 8003, a URL on 8001 ends on 8002.
  const url = (value: string): string => {
    const match = URL_PARTS.exec(value);
    if (!match?.[2]) return value;
    return `${match[1]}${moved.get(match[2]) ?? match[2]}${match[3]}`;
  };
  const flavors: Record<string, Record<string, unknown>> = {};
  for (const flavor of FLAVOR_NAMES) {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(build.flavors[flavor])) {
      if (typeof value === 'string') out[key] = url(value);
      else if (Array.isArray(value)) out[key] = value.map((item: string) => url(item));
      else out[key] = value;
    }
    flavors[flavor] = out;
  }
  return parseBuildConfig({
    flavors,
    probe_host: moved.get(build.probe_host) ?? build.probe_host,
    dev_h5_url: url(build.dev_h5_url),
    welcome_url: url(build.welcome_url),
    link_scheme: build.link_scheme,
    remember_mirrors: build.remember_mirrors,
    mirror_timing: build.mirror_timing,
    hedge_delay_ms: build.hedge_delay_ms,
    update_check: build.update_check,
  });
}
