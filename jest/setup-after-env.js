for (const k of ['fetch', 'Headers', 'Request', 'Response', 'FormData', 'Blob']) {
  Object.defineProperty(globalThis, k, { value: globalThis.__NODE_FETCH__[k], configurable: true, writable: true });
}

// The query cache tells its screens about new data on the next macrotask by default, which lands outside the
// `act` of the answer that brought it (and never comes under fake timers): tell them at the end of the task.
require('@tanstack/react-query').notifyManager.setScheduler(queueMicrotask);
