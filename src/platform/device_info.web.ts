import type { DeviceSummary } from './device_summary';

export type { DeviceSummary };

/** The browser tells little about its device; the preview reports the browser itself. */
export async function getAndroidDeviceInfo(): Promise<DeviceSummary> {
  return {
    brand: 'browser',
    model: navigator.platform,
    deviceId: 'web',
    systemVersion: navigator.userAgent,
    uniqueId: '',
  };
}

export async function getSystemUserAgent(): Promise<string> {
  return navigator.userAgent;
}
