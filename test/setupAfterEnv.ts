beforeEach(() => {
  (globalThis as { __secureValues?: Map<string, string> }).__secureValues?.clear();
});
