/*
 * Copies the globals kept in __nodeFetch onto the global object, empties the secure values before
 * each test, and fails a test afterwards when a request matched no stub route.
 */
import { takeUnmatchedRequests } from './fetchStub';

const nodeFetch = (globalThis as { __nodeFetch?: Record<string, unknown> }).__nodeFetch;
if (nodeFetch) {
  for (const [name, value] of Object.entries(nodeFetch)) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}

beforeEach(() => {
  (globalThis as { __secureValues?: Map<string, string> }).__secureValues?.clear();
});

afterEach(() => {
  const unmatched = takeUnmatchedRequests();
  if (unmatched.length > 0) {
    throw new Error(`Requests no stub route answers (add them to the test's routes):\n${unmatched.join('\n')}`);
  }
});
