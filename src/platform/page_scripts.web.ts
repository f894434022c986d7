/**
 * Resolves once the page's deferred scripts have all run, which the browser does before DOMContentLoaded.
 * Some of the steps' modules come in a deferred script of their own (tools/compile_ahead).
 */
export function whenPageScriptsHaveRun(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}
