import * as Sentry from '@sentry/react-native';
import type { ComponentType } from 'react';
import { crashTransport } from './crash_transport';

export interface CrashReportingOptions {
  readonly dsn: string;
  readonly environment: string;
}

/** What the crash-report client is started with; everything not named keeps the SDK's default. */
export function crashReportingOptions(options: CrashReportingOptions): Sentry.ReactNativeOptions {
  return {
    dsn: options.dsn,
    debug: false,
    environment: options.environment,
    tracesSampleRate: 1.0,
    // Trace headers would carry the DSN's public key to every mirror, speed-test probe and the probe site.
    tracePropagationTargets: [],
    // Envelopes that cannot be sent are kept and sent later: on disk by the native SDK, in IndexedDB in the
    // browser. Each event's outcome is told to onEventDelivery's listeners.
    transport: crashTransport(),
    integrations: [
      // The endpoint clients trace their own requests (net/crash_report_tracing); the SDK's XHR and fetch
      // spans would cover the failover and probe clients as well.
      Sentry.reactNativeTracingIntegration({ traceXHR: false, traceFetch: false }),
      // Nor their XHR breadcrumbs: the endpoint clients record their own, so the preview would record each of
      // their requests twice, and every failover and probe request too. No console breadcrumbs either: the
      // console holds the plain lines every build prints, and debug builds' diagnostics with any argument.
      Sentry.breadcrumbsIntegration({ xhr: false, console: false }),
    ],
  };
}

/** Starts the crash-report client; its default integrations catch uncaught errors. */
export function initCrashReporting(options: CrashReportingOptions): void {
  Sentry.init(crashReportingOptions(options));
}

/** The root component, wrapped so that the crash reporter traces it and the loading of its assets. */
export function wrapRoot<P extends Record<string, unknown>>(root: ComponentType<P>): ComponentType<P> {
  return Sentry.wrap(root);
}
