// The mirrors that worked, kept across launches: each endpoint's published lists and adopted mirrors, the
// H5 list that the speed test measured and the H5 mirror it found fastest. Only answers that passed the whole chain are kept, and what is
// read back is untrusted: a store of any other shape counts as empty. Two launches may share the store, so
// every write merges into what the store holds at that moment, entry by entry, and the newer entry wins.
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { Flavor } from '../../flavor/flavor';
import { isJsonObject } from '../../http/json_object';
import { keyValueStore, withinStoreBound, type KeyValueStore } from '../../platform/key_value_store';
import { Log } from '../../utils/log';
import { URL_ENDPOINTS, isUrlEndpoint, type UrlEndpoint } from '../url_endpoint';

/** A phone that has been cut off for long enough learns nothing useful from a month-old list. */
export const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * Bounds the store and the failover's extra windows (50 mirrors are 17 windows of three): per endpoint, 50
 * adopted mirrors and 50 published ones per domain type are kept, and 50 of them are handed out.
 */
export const MAX_MIRRORS = 50;
/** A longer entry is no mirror anyone published in earnest; it is dropped, not kept. */
export const MAX_ENTRY_LENGTH = 2_048;
/**
 * A longer stored text is ignored without being parsed: reading it would hold up the start. Entries are
 * printable ASCII, so what the shell writes holds as many bytes as characters: 256 KiB.
 */
export const MAX_STORE_LENGTH = 256 * 1024;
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

/**
 * The settings that decide which mirrors a phone talks to; a store learned under others is no use. Written
 * out, not derived: the store's key digests them in this order, and another order would orphan every
 * phone's memory.
 */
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

/** Printable ASCII without spaces, as every serialized URL is. */
const ENTRY_TEXT = /^[\x21-\x7e]+$/;
const HTTPS_SCHEME = /^https:\/\//i;

/** A text within the bounds of an entry; a longer one, or one of other characters, is dropped. */
function isWithinBounds(value: string): boolean {
  return value.length <= MAX_ENTRY_LENGTH && ENTRY_TEXT.test(value);
}

const isRememberedOrigin = (value: string) => isWithinBounds(value) && HTTPS_SCHEME.test(value);
const isRememberedBaseUrl = (value: string) => isRememberedOrigin(value) && value.endsWith('/api');

/**
 * A stored entry within the bounds, or undefined when it is dropped. One that is not https was written by
 * no launch of the shell: the store is not to be trusted, and throws. A scheme and a suffix are checked
 * rather than a parse: a parse per entry is what would make a full store slow to read.
 */
function readEntry(value: unknown, suffix: string, what: string): string | undefined {
  if (typeof value !== 'string') throw new StoreShapeError(`${what} is not a text`);
  if (!isWithinBounds(value)) return undefined;
  if (!HTTPS_SCHEME.test(value) || !value.endsWith(suffix)) {
    throw new StoreShapeError(`${what} is not https://…${suffix}`);
  }
  return value;
}

function timeOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new StoreShapeError('a time is not a number');
  return value;
}

/** Fields of an entry that this version does not know are left out: a newer version may have added them. */
function readMirror(raw: unknown): RememberedMirror | undefined {
  if (!isJsonObject(raw)) throw new StoreShapeError('a mirror is not an object');
  const { source, domainType } = raw;
  const baseUrl = readEntry(raw.baseUrl, '/api', 'a base URL');
  if (source !== 'published' && source !== 'adopted') throw new StoreShapeError('a source is unknown');
  if (domainType !== undefined && !Number.isInteger(domainType))
    throw new StoreShapeError('a domain type is not an integer');
  const at = timeOf(raw.at);
  if (baseUrl === undefined) return undefined;
  return domainType === undefined
    ? { baseUrl, source, at }
    : { baseUrl, source, domainType: domainType as number, at };
}

function readSnapshot(text: string): Snapshot {
  if (text.length > MAX_STORE_LENGTH) {
    throw new StoreShapeError(`the store holds ${text.length} characters, more than ${MAX_STORE_LENGTH}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new StoreShapeError('the store is not JSON', { cause: error });
  }
  if (!isJsonObject(raw) || raw.version !== FORMAT_VERSION || !isJsonObject(raw.endpoints)) {
    throw new StoreShapeError(`the store is not of version ${FORMAT_VERSION}`);
  }
  const endpoints: Partial<Record<UrlEndpoint, readonly RememberedMirror[]>> = {};
  for (const [name, mirrors] of Object.entries(raw.endpoints)) {
    if (!isUrlEndpoint(name)) throw new StoreShapeError(`"${name}" is not an endpoint`);
    if (!Array.isArray(mirrors)) throw new StoreShapeError(`the mirrors of ${name} are not a list`);
    endpoints[name] = mirrors.map(readMirror).filter((m) => m !== undefined);
  }
  const fastestH5 = readFastestH5(raw.fastestH5);
  const withFastest = fastestH5 === undefined ? { endpoints } : { endpoints, fastestH5 };
  if (raw.h5 === undefined) return withFastest;
  if (!isJsonObject(raw.h5) || !Array.isArray(raw.h5.list)) {
    throw new StoreShapeError('the H5 list is not a list');
  }
  const list = raw.h5.list
    .map((entry) => readEntry(entry, '', 'an H5 address'))
    .filter((e) => e !== undefined);
  return { ...withFastest, h5: { list, at: timeOf(raw.h5.at) } };
}

function readFastestH5(raw: unknown): RememberedFastestH5 | undefined {
  if (raw === undefined) return undefined;
  if (!isJsonObject(raw)) throw new StoreShapeError('the fastest H5 mirror is not an object');
  const origin = readEntry(raw.origin, '', 'the fastest H5 mirror');
  const at = timeOf(raw.at);
  return origin === undefined ? undefined : { origin, at };
}

/** Fresh means at most 30 days old and not from the future, which a clock set back would make of it. */
function isFresh(at: number, now: number): boolean {
  return at <= now && now - at <= MAX_AGE_MS;
}

/** One record per source, base URL and, for a published mirror, domain type: the newer one is kept. */
function recordOf(mirror: RememberedMirror): string {
  return `${groupOf(mirror)} ${mirror.baseUrl}`;
}

/** The records that share a bound of 50: an endpoint's adopted mirrors, and its published ones per type. */
function groupOf(mirror: RememberedMirror): string {
  return mirror.source === 'adopted' ? 'adopted' : `published ${String(mirror.domainType)}`;
}

/** Newest first; of one time, an adopted mirror before a published one, else in the order received. */
function byRecency(a: RememberedMirror, b: RememberedMirror): number {
  return b.at - a.at || Number(a.source === 'published') - Number(b.source === 'published');
}

/** Each record once, the newest; fresh ones only; at most 50 a group, newest first. */
function pruned(mirrors: readonly RememberedMirror[], now: number): RememberedMirror[] {
  const newest = new Map<string, RememberedMirror>();
  for (const mirror of mirrors) {
    if (!isFresh(mirror.at, now)) continue;
    const record = recordOf(mirror);
    const kept = newest.get(record);
    if (kept === undefined || mirror.at > kept.at) newest.set(record, mirror);
  }
  const counts = new Map<string, number>();
  return [...newest.values()].sort(byRecency).filter((mirror) => {
    const count = counts.get(groupOf(mirror)) ?? 0;
    counts.set(groupOf(mirror), count + 1);
    return count < MAX_MIRRORS;
  });
}

/** Both snapshots in one, entry by entry; of two H5 lists the newer one. `a` goes first among equals. */
function merged(a: Snapshot, b: Snapshot, now: number): Snapshot {
  const endpoints: Partial<Record<UrlEndpoint, readonly RememberedMirror[]>> = {};
  for (const name of URL_ENDPOINTS) {
    const kept = pruned([...(a.endpoints[name] ?? []), ...(b.endpoints[name] ?? [])], now);
    if (kept.length > 0) endpoints[name] = kept;
  }
  const fastest = newer(a.fastestH5, b.fastestH5);
  const kept =
    fastest !== undefined && isFresh(fastest.at, now) ? { endpoints, fastestH5: fastest } : { endpoints };
  const h5 = newer(a.h5, b.h5);
  if (h5 === undefined || !isFresh(h5.at, now)) return kept;
  return { ...kept, h5: { list: [...new Set(h5.list)].slice(0, MAX_MIRRORS), at: h5.at } };
}

/** Of two dated entries the newer one; `a` among equals. */
function newer<T extends { readonly at: number }>(a: T | undefined, b: T | undefined): T | undefined {
  return a && b ? (b.at > a.at ? b : a) : (a ?? b);
}

/** The stored text: every entry when they fit in the store's bound, else the newest that do. */
function serialized(snapshot: Snapshot): string {
  const text = JSON.stringify({ version: FORMAT_VERSION, ...snapshot });
  if (text.length <= MAX_STORE_LENGTH) return text;
  const frame = {
    version: FORMAT_VERSION,
    endpoints: Object.fromEntries(URL_ENDPOINTS.map((name) => [name, []])),
  };
  // The H5 list (at most 50 entries of 2,048 characters) always fits.
  let room =
    MAX_STORE_LENGTH - JSON.stringify({ ...frame, h5: snapshot.h5, fastestH5: snapshot.fastestH5 }).length;
  const kept = new Set<RememberedMirror>();
  const newestFirst = Object.values(snapshot.endpoints)
    .flatMap((mirrors) => mirrors ?? [])
    .sort(byRecency);
  for (const mirror of newestFirst) {
    const length = JSON.stringify(mirror).length + 1;
    if (length > room) break;
    room -= length;
    kept.add(mirror);
  }
  const endpoints = Object.fromEntries(
    Object.entries(snapshot.endpoints).map(([name, mirrors]) => [name, mirrors?.filter((m) => kept.has(m))]),
  );
  return JSON.stringify({ version: FORMAT_VERSION, ...snapshot, endpoints });
}

/** A write that another launch overwrote before it was read back goes out again, at most this often. */
const MAX_REWRITES = 2;

type StoreRead =
  | { readonly answered: true; readonly snapshot: Snapshot }
  | { readonly answered: false; readonly error: unknown };

export interface MirrorMemoryOptions {
  readonly store?: KeyValueStore;
  readonly now?: () => number;
}

/**
 * One flavor's remembered mirrors. Reads never wait. Writes go out after the answer, one at a time: what is
 * learnt while one is in flight goes out in the next, merged into what the store holds just before it.
 */
export class MirrorMemory {
  private readonly _store: KeyValueStore;
  private readonly _now: () => number;
  private _snapshot: Snapshot = EMPTY;
  private _loaded: Promise<void> | undefined;
  /** Until the store has answered a read, nothing is written but a merge into a read just before. */
  private _hasRead = false;
  private _reportedUnfit = false;
  /** Something was learnt that has not gone out yet. */
  private _dirty = false;
  private _flushing: Promise<void> | undefined;

  constructor(
    readonly key: string,
    options: MirrorMemoryOptions = {},
  ) {
    this._store = options.store ?? keyValueStore;
    this._now = options.now ?? Date.now;
  }

  /** Reads the store once; a store that cannot be read or holds anything else adds nothing. */
  load(): Promise<void> {
    this._loaded ??= this._read().then((read) => {
      if (read.answered) this._snapshot = merged(this._snapshot, read.snapshot, this._now());
      else Log.w(`the remembered mirrors (${this.key}) cannot be read and are ignored`, read.error);
    });
    return this._loaded;
  }

  /** The remembered base URLs of an endpoint, adopted and published alike, newest first, at most 50. */
  baseUrls(endpoint: UrlEndpoint, domainType: number): string[] {
    const mirrors = pruned(this._snapshot.endpoints[endpoint] ?? [], this._now());
    const wanted = mirrors.filter((m) => m.source === 'adopted' || m.domainType === domainType);
    return [...new Set(wanted.map((m) => m.baseUrl))].slice(0, MAX_MIRRORS);
  }

  /** The mirror that the endpoint's failover adopted last, if that is fresh. */
  adoptedBaseUrl(endpoint: UrlEndpoint): string | undefined {
    const mirrors = pruned(this._snapshot.endpoints[endpoint] ?? [], this._now());
    return mirrors.find((m) => m.source === 'adopted')?.baseUrl;
  }

  /** The H5 list that a speed test measured last, if it is fresh. */
  h5List(): string[] {
    const h5 = this._snapshot.h5;
    return h5 && isFresh(h5.at, this._now()) ? [...h5.list] : [];
  }

  /** The H5 mirror that the last speed test found fastest, if that is fresh. */
  fastestH5(): string | undefined {
    const fastest = this._snapshot.fastestH5;
    return fastest && isFresh(fastest.at, this._now()) ? fastest.origin : undefined;
  }

  /**
   * An endpoint's published list, from an answer that passed the whole chain. Lists accumulate: a mirror
   * that a list no longer names is still tried until it is 30 days old. An empty list adds nothing.
   */
  rememberPublished(endpoint: UrlEndpoint, domainType: number, baseUrls: readonly string[]): void {
    const kept = baseUrls.filter(isRememberedBaseUrl);
    if (kept.length === 0) return;
    const at = this._now();
    this._remember({
      endpoints: { [endpoint]: kept.map((baseUrl) => ({ baseUrl, source: 'published', domainType, at })) },
    });
  }

  /** The mirror that an endpoint's failover adopted, on an answer that passed the whole chain. */
  rememberAdopted(endpoint: UrlEndpoint, baseUrl: string): void {
    if (!isRememberedBaseUrl(baseUrl)) return;
    this._remember({ endpoints: { [endpoint]: [{ baseUrl, source: 'adopted', at: this._now() }] } });
  }

  /** The H5 list that the speed test measured, received from the member endpoint; it replaces the last. */
  rememberH5(list: readonly string[]): void {
    const origins = list.map((entry) => entry.trim()).filter(isRememberedOrigin);
    if (origins.length === 0) return;
    this._remember({ endpoints: {}, h5: { list: origins, at: this._now() } });
  }

  /** The H5 mirror that the speed test found fastest, after its probe answered. */
  rememberFastestH5(origin: string): void {
    const trimmed = origin.trim();
    if (!isRememberedOrigin(trimmed)) return;
    this._remember({ endpoints: {}, fastestH5: { origin: trimmed, at: this._now() } });
  }

  /** Resolves once every write asked for so far has ended. */
  idle(): Promise<void> {
    return this._flushing ?? Promise.resolve();
  }

  private _remember(learnt: Snapshot): void {
    this._snapshot = merged(learnt, this._snapshot, this._now());
    this._dirty = true;
    this._flushing ??= this._flush();
  }

  private async _flush(): Promise<void> {
    // After the answer, off its path: the caller goes on before anything is read or written.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await this.load();
    let rewrites = 0;
    let readBack = false;
    while (this._dirty || readBack) {
      if (this._dirty) rewrites = 0;
      this._dirty = false;
      const written = await this._writeMerged();
      // The next pass reads the write back: another launch may have written in between.
      readBack = written && rewrites++ < MAX_REWRITES;
    }
    this._flushing = undefined;
  }

  /** Reads the store, merges what it holds and writes the merge, unless the store holds it already. */
  private async _writeMerged(): Promise<boolean> {
    const read = await this._read();
    const now = this._now();
    if (read.answered) {
      this._snapshot = merged(this._snapshot, read.snapshot, now);
    } else if (!this._hasRead) {
      // What this launch knows is not all there is: writing it alone could replace a store full of mirrors.
      Log.w(
        `the remembered mirrors (${this.key}) are not written: the store has answered no read`,
        read.error,
      );
      return false;
    } else {
      Log.w(
        `the remembered mirrors (${this.key}) cannot be read before writing, and are written`,
        read.error,
      );
    }
    const text = serialized(merged(this._snapshot, EMPTY, now));
    if (read.answered && text === serialized(merged(read.snapshot, EMPTY, now))) return false;
    try {
      await withinStoreBound(this._store.setItem(this.key, text));
      return true;
    } catch (error) {
      Log.w(`the remembered mirrors (${this.key}) could not be written`, error);
      return false;
    }
  }

  /** What the store holds; a store of another shape, or too long, holds nothing, said once a launch. */
  private async _read(): Promise<StoreRead> {
    let text: string | null;
    try {
      text = await withinStoreBound(this._store.getItem(this.key));
    } catch (error) {
      return { answered: false, error };
    }
    this._hasRead = true;
    if (text === null) return { answered: true, snapshot: EMPTY };
    try {
      return { answered: true, snapshot: readSnapshot(text) };
    } catch (error) {
      if (!this._reportedUnfit) Log.w(`the remembered mirrors (${this.key}) are ignored: ${String(error)}`);
      this._reportedUnfit = true;
      return { answered: true, snapshot: EMPTY };
    }
  }
}
