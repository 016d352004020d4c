// Restores Node's fetch globals from the __NODE_FETCH__ object saved by jest/env.js.
for (const k of ['fetch', 'Headers', 'Request', 'Response', 'FormData', 'Blob']) {
  Object.defineProperty(globalThis, k, { value: globalThis.__NODE_FETCH__[k], configurable: true, writable: true });
}
