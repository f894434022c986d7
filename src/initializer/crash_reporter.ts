// Everything that needs the Sentry SDK, for the crash-reporting step alone. The step loads this module on its
// own, so that in the web preview the SDK comes as a bundle of its own, fetched and parsed on a background
// thread while the start-up requests run, instead of lengthening the parse that the first request waits for.
export { initCrashReporting, wrapRoot } from '../platform/crash_reporting';
export { FailedRequestInterceptor } from '../net/crash_report_interceptor';
export { traceClient } from '../net/crash_report_tracing';
export { FieldReportCapture } from '../net/crash_report_field';
