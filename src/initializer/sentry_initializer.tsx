import { createElement, type ComponentType } from 'react';
import { Flavor, required } from '../flavor/flavor';
import { installCrashReporting } from '../net/chains';
import { UrlEndpoint } from '../net/url_endpoint';
import { runApp } from '../platform/app_root';
import { HttpClient } from '../platform/http/http_client';
import { registry } from '../platform/registry';
import type { AppInitializer } from './app_initializer';
import type * as CrashReporter from './crash_reporter';

// Asked for as soon as the steps' module runs, well before this step (the entry point asks for it earlier
// still): in the web preview the crash reporter is a bundle of its own, compiled on a background thread.
const crashReporter: Promise<typeof CrashReporter> = import('./crash_reporter');
// A module that fails to load fails this step when it runs, not as an unhandled rejection before.
crashReporter.catch(() => undefined);

/** Starts crash reporting and mounts the root under it, so that a crash while rendering is reported too. */
export class SentryInitializer implements AppInitializer {
  constructor(private readonly root: ComponentType) {}

  async init(): Promise<void> {
    const reporter = await crashReporter;
    reporter.initCrashReporting({
      dsn: required('sentry_key', Flavor.current.getString('sentry_key')),
      environment: Flavor.current.environment,
    });
    runApp(createElement(reporter.wrapRoot(this.root)));
    for (const endpoint of [UrlEndpoint.cgw, UrlEndpoint.member, UrlEndpoint.launch]) {
      installCrashReporting(registry.find(HttpClient, `${endpoint}_url`), reporter);
    }
  }
}
