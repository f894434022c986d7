import { createElement, type ComponentType } from 'react';
import { Flavor, required } from '../flavor/flavor';
import { installCrashReporting } from '../net/chains';
import { FieldReportCapture } from '../net/crash_report_field';
import { connectFieldReports } from '../net/domain/field_report';
import { baseUrlKey, URL_ENDPOINTS } from '../net/url_endpoint';
import { runApp } from '../framework/app_root';
import { initCrashReporting, wrapRoot } from '../platform/crash_reporting';
import { HttpClient } from '../http/http_client';
import { registry } from '../framework/registry';
import type { AppInitializer } from './app_initializer';

/** Starts crash reporting and mounts the root under it, so that a crash while rendering is reported too. */
export class SentryInitializer implements AppInitializer {
  constructor(private readonly root: ComponentType) {}

  init(): void {
    initCrashReporting({
      dsn: required('sentry_key', Flavor.current.getString('sentry_key')),
      environment: Flavor.current.environment,
    });
    runApp(createElement(wrapRoot(this.root)));
    for (const endpoint of URL_ENDPOINTS)
      installCrashReporting(registry.find(HttpClient, baseUrlKey(endpoint)));
    connectFieldReports(new FieldReportCapture().send);
  }
}
