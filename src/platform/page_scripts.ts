/** Android runs one bundle: every module is defined before the entry point runs. */
export function whenPageScriptsHaveRun(): Promise<void> {
  return Promise.resolve();
}
