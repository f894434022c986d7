// Receives what the crash-reporting SDK sends to the DSN's host.
import { randomUUID } from 'node:crypto';
import { jsonAnswer, type Answer } from './answer';
import type { LabRequest } from './request_log';

export interface CrashReport {
  readonly endpoint: 'envelope' | 'store';
  readonly project: string;
  /** Envelope: its header, then each item header and payload, parsed where they are JSON. Store: the event. */
  readonly items: readonly unknown[];
}

const CRASH_PATH = /^\/api\/([^/]+)\/(envelope|store)\/?$/;

export function isCrashPath(path: string): boolean {
  return CRASH_PATH.test(path);
}

function parseLine(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    // Attachments and other binary items are not JSON; they are kept as received.
    return line;
  }
}

function eventIdOf(items: readonly unknown[]): string {
  const first = items[0];
  if (typeof first === 'object' && first !== null && 'event_id' in first) {
    const id = (first as { event_id: unknown }).event_id;
    if (typeof id === 'string') return id;
  }
  return randomUUID().replace(/-/g, '');
}

/** The report in a crash request, and the answer that acknowledges it. */
export function receiveCrash(request: LabRequest): { report?: CrashReport; answer: Answer } {
  const match = CRASH_PATH.exec(request.path);
  if (!match?.[1] || request.method !== 'POST') {
    return { answer: jsonAnswer(404, { detail: 'not a crash-report endpoint' }) };
  }
  const endpoint = match[2] === 'store' ? 'store' : 'envelope';
  const items =
    endpoint === 'store'
      ? [parseLine(request.body)]
      : request.body
          .split('\n')
          .filter((line) => line.length > 0)
          .map(parseLine);
  return {
    report: { endpoint, project: match[1], items },
    answer: jsonAnswer(200, { id: eventIdOf(items) }),
  };
}
