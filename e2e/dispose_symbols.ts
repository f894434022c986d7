// playwright-core keys its handles' clean-up by Symbol.dispose and Symbol.asyncDispose, and finds them again
// through Symbol.for when the running realm lacks them. Node 20 gives them to its main realm only; jest runs
// tests in a realm of their own without them, so the two lookups differ and every action that needs a
// frame's position (a click inside an iframe) fails with "Object not disposable". Giving this realm the
// registered symbols makes both lookups agree. Import this before playwright-core.
for (const name of ['dispose', 'asyncDispose'] as const) {
  if (typeof Symbol[name] !== 'symbol') {
    Object.defineProperty(Symbol, name, { value: Symbol.for(`Symbol.${name}`) });
  }
}

export {};
