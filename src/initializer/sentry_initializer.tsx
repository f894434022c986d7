import { createElement } from 'react';
import { Flavor, required } from '../flavor/flavor';
import { MoxApp } from '../main';
import { installCrashReporting } from '../net/chains';
import { UrlEndpoint } from '../net/url_endpoint';
import { runApp } from '../platform/app_root';
import { initCrashReporting, wrapRoot } from '../platform/crash_reporting';
import { HttpClient } from '../platform/http/http_client';
import { registry } from '../platform/registry';
import type { AppInitializer } from './app_initializer';

export class SentryInitializer implements AppInitializer {
  async init(): Promise<void> {
    initCrashReporting({
      dsn: required('sentry_key', Flavor.current.getString('sentry_key')),
      environment: Flavor.current.environment,
    });
    runApp(createElement(wrapRoot(MoxApp)));
    for (const endpoint of [UrlEndpoint.cgw, UrlEndpoint.member, UrlEndpoint.launch]) {
      installCrashReporting(registry.find(HttpClient, `${endpoint}_url`));
    }
  }
}
