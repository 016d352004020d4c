// Another user's request, sent again and again from a thread of its own until told to stop. The server shares
// the test's thread, so only from here does a request that holds the server up show as slow answers.
import { parentPort, workerData } from 'node:worker_threads';

const { url, token, stop, pauseMs } = workerData as { url: string; token: string; stop: SharedArrayBuffer; pauseMs: number };
const stopped = new Int32Array(stop);

void (async () => {
  const tally = { answered: 0, slowestMs: 0, failures: [] as string[] };
  while (Atomics.load(stopped, 0) === 0) {
    const started = performance.now();
    try {
      const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
      await res.arrayBuffer();
      if (res.status !== 200) tally.failures.push(`status ${res.status}`);
    } catch (err) {
      tally.failures.push(String((err as Error).cause ?? err));
    }
    tally.answered++;
    tally.slowestMs = Math.max(tally.slowestMs, performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  parentPort!.postMessage(tally);
})();
