// Bundled into the page of xhr_transport.test.ts: the client over XHR, as the browser preview runs it.
import { HttpClient } from '../src/http/http_client';
import { XhrTransport } from '../src/http/transport_xhr';
import { RequestError, type RequestInit } from '../src/http/types';

export interface XhrOutcome {
  readonly status?: number;
  readonly data?: unknown;
  readonly type?: string;
  readonly cause?: string;
}

declare global {
  interface Window {
    velmoraRequest(init: RequestInit): Promise<XhrOutcome>;
  }
}

const client = new HttpClient({}, new XhrTransport());

window.velmoraRequest = async (init) => {
  try {
    const response = await client.request(init);
    return { status: response.status, data: response.data };
  } catch (error) {
    if (!(error instanceof RequestError)) throw error;
    const cause = error.error instanceof Error ? error.error.name : undefined;
    return { status: error.response?.status, data: error.response?.data, type: error.type, cause };
  }
};
