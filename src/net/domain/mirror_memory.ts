// The mirrors that worked, kept across launches: each endpoint's published lists and adopted mirrors, the
// H5 list that the speed test measured and the H5 mirror it found fastest. Only answers that passed the
// whole chain are kept, and what is read back is untrusted: a store of any other shape counts as empty.
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { Flavor } from '../../flavor/flavor';
import { keyValueStore, type KeyValueStore } from '../../platform/key_value_store';
import { Log } from '../../utils/log';
import { UrlEndpoint } from '../url_endpoint';

/** A phone that has been cut off for long enough learns nothing useful from a month-old list. */
export const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** Bounds the store and the failover's extra windows: 50 mirrors are 17 windows of three. */
export const MAX_MIRRORS = 50;
const FORMAT_VERSION = 1;

interface RememberedMirror {
  readonly baseUrl: string;
  readonly source: 'published' | 'adopted';
  /** The list's domain type; published entries only. */
  readonly domainType?: number;
  /** When the answer that named it arrived, ms since the epoch. */
  readonly at: number;
}

interface RememberedH5 {
  readonly list: readonly string[];
  readonly at: number;
}

interface RememberedFastestH5 {
  readonly origin: string;
  readonly at: number;
}

interface Snapshot {
  readonly endpoints: Readonly<Partial<Record<UrlEndpoint, readonly RememberedMirror[]>>>;
  readonly h5?: RememberedH5;
  readonly fastestH5?: RememberedFastestH5;
}

const EMPTY: Snapshot = { endpoints: {} };
const ENDPOINTS: readonly string[] = Object.values(UrlEndpoint);

/** The settings that decide which mirrors a phone talks to; a store learned under others is no use. */
const KEYED_SETTINGS = [
  'api_type',
  'domain_type',
  'merchant_id',
  'launch_url',
  'cgw_url',
  'member_url',
  'launch_buildIn',
  'cgw_buildIn',
  'member_buildIn',
  'fastesturl',
];

/**
 * The store key of a flavor in a build: a digest of its mirror settings, so that each flavor has its own,
 * and the lab build (loopback hosts) and the release build (public hosts) can never meet under one key.
 */
export function mirrorStoreKey(flavor: Flavor): string {
  const keyed = KEYED_SETTINGS.map((key) => [key, flavor.getObject(key) ?? null]);
  const digest = bytesToHex(sha256(utf8ToBytes(JSON.stringify(keyed)))).slice(0, 32);
  return `velmora.mirrors.${digest}`;
}

class StoreShapeError extends Error {
  override readonly name = 'StoreShapeError';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isHttpsUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

function timeOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new StoreShapeError('a time is not a number');
  return value;
}

function readMirror(raw: unknown): RememberedMirror {
  if (!isRecord(raw)) throw new StoreShapeError('a mirror is not an object');
  const { baseUrl, source, domainType } = raw;
  if (!isHttpsUrl(baseUrl) || !baseUrl.endsWith('/api'))
    throw new StoreShapeError('a base URL is not https://…/api');
  if (source !== 'published' && source !== 'adopted') throw new StoreShapeError('a source is unknown');
  if (domainType !== undefined && !Number.isInteger(domainType))
    throw new StoreShapeError('a domain type is not an integer');
  const at = timeOf(raw.at);
  return domainType === undefined
    ? { baseUrl, source, at }
    : { baseUrl, source, domainType: domainType as number, at };
}

function readSnapshot(text: string): Snapshot {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new StoreShapeError('the store is not JSON', { cause: error });
  }
  if (!isRecord(raw) || raw.version !== FORMAT_VERSION || !isRecord(raw.endpoints)) {
    throw new StoreShapeError(`the store is not of version ${FORMAT_VERSION}`);
  }
  const endpoints: Partial<Record<UrlEndpoint, readonly RememberedMirror[]>> = {};
  for (const [name, mirrors] of Object.entries(raw.endpoints)) {
    if (!ENDPOINTS.includes(name)) throw new StoreShapeError(`"${name}" is not an endpoint`);
    if (!Array.isArray(mirrors)) throw new StoreShapeError(`the mirrors of ${name} are not a list`);
    endpoints[name as UrlEndpoint] = mirrors.map(readMirror);
  }
  const fastestH5 = readFastestH5(raw.fastestH5);
  const withFastest = fastestH5 === undefined ? { endpoints } : { endpoints, fastestH5 };
  if (raw.h5 === undefined) return withFastest;
  if (!isRecord(raw.h5) || !Array.isArray(raw.h5.list) || !raw.h5.list.every(isHttpsUrl)) {
    throw new StoreShapeError('the H5 list is not a list of https addresses');
  }
  return { ...withFastest, h5: { list: raw.h5.list, at: timeOf(raw.h5.at) } };
}

function readFastestH5(raw: unknown): RememberedFastestH5 | undefined {
  if (raw === undefined) return undefined;
  if (!isRecord(raw) || !isHttpsUrl(raw.origin)) {
    throw new StoreShapeError('the fastest H5 mirror is not an https address');
  }
  return { origin: raw.origin, at: timeOf(raw.at) };
}

/** Fresh means at most 30 days old and not from the future, which a clock set back would make of it. */
function isFresh(at: number, now: number): boolean {
  return at <= now && now - at <= MAX_AGE_MS;
}

/** Newest first, each record once, fresh ones only, at most 50 base URLs. */
function pruned(mirrors: readonly RememberedMirror[], now: number): RememberedMirror[] {
  const records = new Set<string>();
  const baseUrls = new Set<string>();
  const kept: RememberedMirror[] = [];
  for (const mirror of [...mirrors].sort((a, b) => b.at - a.at)) {
    const record = `${mirror.source} ${mirror.baseUrl}`;
    if (records.has(record) || !isFresh(mirror.at, now)) continue;
    if (!baseUrls.has(mirror.baseUrl) && baseUrls.size === MAX_MIRRORS) continue;
    records.add(record);
    baseUrls.add(mirror.baseUrl);
    kept.push(mirror);
  }
  return kept;
}

function prunedSnapshot(snapshot: Snapshot, now: number): Snapshot {
  const endpoints: Partial<Record<UrlEndpoint, readonly RememberedMirror[]>> = {};
  for (const [name, mirrors] of Object.entries(snapshot.endpoints)) {
    endpoints[name as UrlEndpoint] = pruned(mirrors, now);
  }
  const fastest = snapshot.fastestH5;
  const kept =
    fastest !== undefined && isFresh(fastest.at, now) ? { endpoints, fastestH5: fastest } : { endpoints };
  const h5 = snapshot.h5;
  if (h5 === undefined || !isFresh(h5.at, now)) return kept;
  return { ...kept, h5: { list: [...new Set(h5.list)].slice(0, MAX_MIRRORS), at: h5.at } };
}

/** A store that does not answer within this is given up on, so that it holds back no later write. */
export const STORE_TIMEOUT_MS = 5_000;

function withinBound<T>(what: string, call: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} gave no answer within ${STORE_TIMEOUT_MS} ms`)),
      STORE_TIMEOUT_MS,
    );
  });
  return Promise.race([call, late]).finally(() => clearTimeout(timer));
}

export interface MirrorMemoryOptions {
  readonly store?: KeyValueStore;
  readonly now?: () => number;
}

/** One flavor's remembered mirrors. Reads never wait; writes go out after the answer, one at a time. */
export class MirrorMemory {
  private readonly _store: KeyValueStore;
  private readonly _now: () => number;
  private _snapshot: Snapshot = EMPTY;
  private _loaded: Promise<void> | undefined;
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    readonly key: string,
    options: MirrorMemoryOptions = {},
  ) {
    this._store = options.store ?? keyValueStore;
    this._now = options.now ?? Date.now;
  }

  /** Reads the store once; a store that cannot be read or holds anything else counts as empty. */
  load(): Promise<void> {
    this._loaded ??= this._read();
    return this._loaded;
  }

  /** The remembered base URLs of an endpoint, adopted and published alike, newest first. */
  baseUrls(endpoint: UrlEndpoint, domainType: number): string[] {
    const mirrors = pruned(this._snapshot.endpoints[endpoint] ?? [], this._now());
    const wanted = mirrors.filter((m) => m.source === 'adopted' || m.domainType === domainType);
    return [...new Set(wanted.map((m) => m.baseUrl))];
  }

  /** The H5 list that a speed test measured last, if it is fresh. */
  h5List(): string[] {
    const h5 = prunedSnapshot(this._snapshot, this._now()).h5;
    return h5 ? [...h5.list] : [];
  }

  /** The H5 mirror that the last speed test published from an answer, if that is fresh. */
  fastestH5(): string | undefined {
    return prunedSnapshot(this._snapshot, this._now()).fastestH5?.origin;
  }

  /** An endpoint's published list, from an answer that passed the whole chain. */
  rememberPublished(endpoint: UrlEndpoint, domainType: number, baseUrls: readonly string[]): void {
    // The new list replaces the one received before: a mirror the back end no longer names is not kept.
    const isEarlierList = (m: RememberedMirror) => m.source === 'published' && m.domainType === domainType;
    this._update((now, snapshot) =>
      withMirrors(
        snapshot,
        endpoint,
        baseUrls.map((baseUrl) => ({ baseUrl, source: 'published', domainType, at: now })),
        isEarlierList,
      ),
    );
  }

  /** The mirror that an endpoint's failover adopted, on an answer that passed the whole chain. */
  rememberAdopted(endpoint: UrlEndpoint, baseUrl: string): void {
    this._update((now, snapshot) =>
      withMirrors(snapshot, endpoint, [{ baseUrl, source: 'adopted', at: now }], () => false),
    );
  }

  /** The H5 list that the speed test measured, received from the member endpoint. */
  rememberH5(list: readonly string[]): void {
    const origins = list.map((entry) => entry.trim());
    this._update((now, snapshot) => ({ ...snapshot, h5: { list: origins, at: now } }));
  }

  /** The H5 mirror that the speed test published, after its probe answered. */
  rememberFastestH5(origin: string): void {
    const trimmed = origin.trim();
    // A store holding anything but https is read back as empty: such a mirror is not kept.
    if (!isHttpsUrl(trimmed)) return;
    this._update((now, snapshot) => ({ ...snapshot, fastestH5: { origin: trimmed, at: now } }));
  }

  /** Resolves once every write asked for so far has ended. */
  idle(): Promise<void> {
    return this._writes;
  }

  private async _read(): Promise<void> {
    let text: string | null;
    try {
      text = await withinBound('the store', this._store.getItem(this.key));
    } catch (error) {
      Log.w(`the remembered mirrors (${this.key}) cannot be read and are ignored`, error);
      return;
    }
    if (text === null) return;
    try {
      this._snapshot = prunedSnapshot(readSnapshot(text), this._now());
    } catch (error) {
      Log.w(`the remembered mirrors (${this.key}) are ignored: ${String(error)}`);
    }
  }

  private _update(change: (now: number, snapshot: Snapshot) => Snapshot): void {
    // After the answer, off its path: the caller goes on before anything is written.
    this._writes = this._writes.then(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await this.load();
      const now = this._now();
      this._snapshot = prunedSnapshot(change(now, this._snapshot), now);
      try {
        await withinBound(
          'the store',
          this._store.setItem(this.key, JSON.stringify({ version: FORMAT_VERSION, ...this._snapshot })),
        );
      } catch (error) {
        Log.w(`the remembered mirrors (${this.key}) could not be written`, error);
      }
    });
  }
}

/** The endpoint's mirrors with `fresh` in front, less the earlier records that `replaced` picks. */
function withMirrors(
  snapshot: Snapshot,
  endpoint: UrlEndpoint,
  fresh: readonly RememberedMirror[],
  replaced: (mirror: RememberedMirror) => boolean,
): Snapshot {
  const earlier = (snapshot.endpoints[endpoint] ?? []).filter((m) => !replaced(m));
  return { ...snapshot, endpoints: { ...snapshot.endpoints, [endpoint]: [...fresh, ...earlier] } };
}
