const nodeFetch = (globalThis as { __nodeFetch?: Record<string, unknown> }).__nodeFetch;
if (nodeFetch) {
  for (const [name, value] of Object.entries(nodeFetch)) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}

beforeEach(() => {
  (globalThis as { __secureValues?: Map<string, string> }).__secureValues?.clear();
});
