import * as Sentry from '@sentry/react-native';
import type { ComponentType } from 'react';

export interface CrashReportingOptions {
  readonly dsn: string;
  readonly environment: string;
}

/** Starts the crash-report client; its default integrations catch uncaught errors. */
export function initCrashReporting(options: CrashReportingOptions): void {
  Sentry.init({ dsn: options.dsn, debug: false, environment: options.environment, tracesSampleRate: 1.0 });
}

/** The root component, wrapped so that the crash reporter traces it and the loading of its assets. */
export function wrapRoot<P extends Record<string, unknown>>(root: ComponentType<P>): ComponentType<P> {
  return Sentry.wrap(root);
}
