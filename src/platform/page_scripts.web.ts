/**
 * Resolves once the page's deferred scripts have all run: some of the steps' modules come in one of them
 * (tools/compile_ahead). The browser runs them after parsing, already "interactive", and only then starts
 * DOMContentLoaded, so the parser's state alone cannot tell; the navigation's timing says whether it started.
 */
export function whenPageScriptsHaveRun(): Promise<void> {
  const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  const started = document.readyState === 'complete' || (navigation?.domContentLoadedEventStart ?? 0) > 0;
  if (started) return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}
