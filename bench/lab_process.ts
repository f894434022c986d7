// Starts bench/lab_child.ts and drives it through the lab's control API, as an operator would.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:https';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { BuildConfig } from '../src/flavor/build_config';
import type { LatencyScope } from '../lab/lab';

export interface LabProcess {
  readonly build: BuildConfig;
  readonly caCert: string;
  readonly mirrorOrigins: readonly string[];
  readonly probeOrigin: string;
  setLatency(origin: string, ms: number, scope?: LatencyScope): Promise<void>;
  close(): Promise<void>;
}

interface Info {
  build: BuildConfig;
  mirrorOrigins: string[];
  probeOrigin: string;
}

function call(url: string, ca: string, method: 'GET' | 'POST', body?: unknown): Promise<unknown> {
  return new Promise((done, fail) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(url, { method, ca, headers: { 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const answer = Buffer.concat(chunks).toString('utf8');
        if ((res.statusCode ?? 0) >= 300) fail(new Error(`${method} ${url}: ${res.statusCode} ${answer}`));
        else done(JSON.parse(answer) as unknown);
      });
    });
    req.on('error', fail);
    req.end(text);
  });
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((done, fail) => {
    if (!child.stdout) throw new Error('the lab process has no output');
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => {
      lines.close();
      done(line);
    });
    child.once('exit', (code) => fail(new Error(`the lab process ended with ${code} before it started`)));
  });
}

export async function startLabProcess(): Promise<LabProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, 'lab_child.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const { controlOrigin, caCert } = JSON.parse(await firstLine(child)) as {
    controlOrigin: string;
    caCert: string;
  };
  const info = (await call(`${controlOrigin}/info`, caCert, 'GET')) as Info;
  return {
    build: info.build,
    caCert,
    mirrorOrigins: info.mirrorOrigins,
    probeOrigin: info.probeOrigin,
    setLatency: async (origin, ms, scope = 'all') => {
      await call(`${controlOrigin}/latency`, caCert, 'POST', { origin, ms, scope });
    },
    close: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.stdin?.end();
      }),
  };
}
