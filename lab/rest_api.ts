// The back end's REST API under "/api": signature check, envelope, optional encryption, and the
// answer-level faults that break one of those layers.
import type { FlavorName } from '../src/flavor/build_config';
import { JSON_TYPE, TEXT_TYPE, jsonAnswer, type Answer } from './answer';
import type { Fault } from './fault';
import type { LabRequest } from './request_log';
import { badBase64Text, badPaddingText, encryptJson, garbageGzipText, signatureOf } from './wire_format';

export interface ApiSigner {
  readonly flavor: FlavorName;
  readonly key: string;
}

export interface ApiContext {
  /** The keys of the flavors that own this mirror, tried in this order. */
  readonly signers: readonly ApiSigner[];
  domainList(flavor: FlavorName, domainType: number): readonly string[];
  customerAddr(flavor: FlavorName): string;
  /** The payload of the version call for the client type asked. */
  appVersion(clientType: number): Record<string, unknown>;
  readonly fault: Fault | null;
}

export const SIGNATURE_FAILURE_CODE = 401;
const DEFAULT_CLIENT_TYPE = 5;

type Outcome = { ok: true; data: unknown } | { ok: false; status: number; code: number; msg: string };

function success(data: unknown): Outcome {
  return { ok: true, data };
}

function failure(status: number, code: number, msg: string): Outcome {
  return { ok: false, status, code, msg };
}

function verifiedSigner(request: LabRequest, signers: readonly ApiSigner[]): ApiSigner | undefined {
  const { 'ob-nonce': nonce, 'ob-timestamp': timestamp, 'ob-sign': sign } = request.headers;
  if (nonce === undefined || timestamp === undefined || sign === undefined) return undefined;
  return signers.find((s) => signatureOf(request.body, s.key, nonce, timestamp) === sign);
}

function integerParam(request: LabRequest, name: string): number | undefined {
  const raw = request.query[name];
  return raw !== undefined && /^-?[0-9]+$/.test(raw) ? Number(raw) : undefined;
}

function route(request: LabRequest, flavor: FlavorName, ctx: ApiContext): Outcome {
  switch (request.path) {
    case '/api/home/system/domain': {
      const domainType = integerParam(request, 'domainType');
      if (domainType === undefined) return failure(200, 400, 'domainType must be an integer');
      return success(ctx.domainList(flavor, domainType));
    }
    case '/api/mox/config/customer/addr':
      return success(ctx.customerAddr(flavor));
    case '/api/home/system/newVersion':
      return success(ctx.appVersion(integerParam(request, 'clientType') ?? DEFAULT_CLIENT_TYPE));
    case '/api/mox/config/startPage':
      return success({ id: 1, imageUrl: '', linkUrl: '', duration: 3 });
    default:
      return failure(404, 404, `no API at ${request.path}`);
  }
}

function envelopeOf(outcome: Outcome, fault: Fault | null): unknown {
  if (fault?.kind === 'failEnvelope') {
    return 'msg' in fault
      ? { code: fault.code, msg: fault.msg, message: 'failure' }
      : { code: fault.code, message: 'failure' };
  }
  if (outcome.ok) return { code: 200, msg: 'success', message: 'success', data: outcome.data };
  return { code: outcome.code, msg: outcome.msg, message: outcome.msg };
}

function brokenBody(fault: Fault | null, envelope: unknown, key: string): string | undefined {
  switch (fault?.kind) {
    case 'badBase64':
      return badBase64Text();
    case 'badPadding':
      return badPaddingText(envelope, key);
    case 'garbageGzip':
      return garbageGzipText(key);
    default:
      return undefined;
  }
}

export function answerApi(request: LabRequest, ctx: ApiContext): Answer {
  const first = ctx.signers[0];
  if (!first) return jsonAnswer(500, { error: 'this site has no API' });
  const signer = verifiedSigner(request, ctx.signers);
  // An unverified request is answered with the first owner's key, so a client that only got the
  // signature wrong can still read why it was refused.
  const key = (signer ?? first).key;
  const outcome = signer
    ? route(request, signer.flavor, ctx)
    : failure(200, SIGNATURE_FAILURE_CODE, '签名校验失败');
  const envelope = envelopeOf(outcome, ctx.fault);
  const status = outcome.ok ? 200 : outcome.status;
  const broken = brokenBody(ctx.fault, envelope, key);
  if (broken !== undefined) return { status, contentType: TEXT_TYPE, body: broken };
  if (request.headers['ob-encrypted'] === 'true') {
    return { status, contentType: TEXT_TYPE, body: encryptJson(envelope, key) };
  }
  return { status, contentType: JSON_TYPE, body: JSON.stringify(envelope) };
}
