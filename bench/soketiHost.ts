// soketi alone in a process of its own (run with --expose-gc), as realtimeHost.ts runs the built-in broadcaster, so
// its memory can be read the same way. `bench/soketi.ts` starts it on free ports and asks it over IPC for its
// memory and to stop; events reach it through its HTTP API, from the bench.
import { createRequire } from 'node:module';
import { memoryAfterGc } from './child';
import { HOST_APP_ID, HOST_KEY, HOST_SECRET } from './realtimeIpc';

type HostRequest = { id: number } & ({ cmd: 'memory' } | { cmd: 'stop' });

/** What the bench uses of soketi's programmatic API (`@soketi/soketi`, CommonJS). */
interface Soketi {
  Server: new (options: Record<string, unknown>) => {
    start(listening: () => void): Promise<void>;
    stop(): Promise<void>;
    adapter: { getSocketsCount(appId: string): Promise<number> };
  };
  Log: Record<string, unknown>;
}

async function main() {
  const [soketiModule, port, metricsPort, discoveryPort] = process.argv.slice(2);
  // aws-sdk v2 (soketi's SQS queue driver, unused here) prints its end-of-support notice on load.
  process.env.AWS_SDK_JS_SUPPRESS_MAINTENANCE_MODE_MESSAGE = '1';
  const soketi = createRequire(__filename)(soketiModule) as Soketi;
  // Its start and stop banners; errors still print.
  for (const banner of ['br', 'info', 'successTitle', 'warning', 'warningTitle']) soketi.Log[banner] = () => {};
  const server = new soketi.Server({
    host: '127.0.0.1',
    port: Number(port),
    'metrics.host': '127.0.0.1',
    'metrics.port': Number(metricsPort),
    // Node discovery runs even without a cluster and says hello every 500 ms, by default to 255.255.255.255: here
    // only to its own port on loopback.
    'cluster.address': '127.0.0.1',
    'cluster.unicast': '127.0.0.1',
    'cluster.port': Number(discoveryPort),
    'appManager.array.apps.0.id': HOST_APP_ID,
    'appManager.array.apps.0.key': HOST_KEY,
    'appManager.array.apps.0.secret': HOST_SECRET,
    // The sockets in use sign in (`pusher:signin`), as the app's do.
    'appManager.array.apps.0.enableUserAuthentication': true,
    // Idle sockets never sign in; soketi's default would end them after 30 s.
    userAuthenticationTimeout: 3_600_000,
    shutdownGracePeriod: 0,
  });
  await new Promise<void>((resolve) => void server.start(resolve));

  process.on('message', async (request: HostRequest) => {
    switch (request.cmd) {
      case 'memory': {
        const { rss, heapUsed, external, arrayBuffers } = await memoryAfterGc();
        const connections = await server.adapter.getSocketsCount(HOST_APP_ID);
        return process.send!({ id: request.id, rss, heapUsed, external, arrayBuffers, connections });
      }
      case 'stop':
        await server.stop();
        // Discovery's timers would keep the process up.
        return process.send!({ id: request.id }, () => process.exit(0));
    }
  });
  process.send!({ ready: true, port: Number(port) });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
