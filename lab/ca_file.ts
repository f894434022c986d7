import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/** Where a running lab leaves its throwaway CA certificate, for devices that must install it. */
export const CA_FILE = resolve(__dirname, '../.lab/lab_ca.pem');

export function writeCaFile(caCert: string, path = CA_FILE): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, caCert);
  return path;
}
