// A broadcaster alone on a bare HTTP server, in a process of its own (run with --expose-gc), so its memory can
// be read without the clients' or the API's. `bench/realtime.ts` starts it with the module to load (the
// broadcaster of this tree, or another commit's copied aside) and drives it over IPC.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { memoryAfterGc } from './child';
import { HOST_KEY, HOST_SECRET, wallNow, type HostMemory } from './realtimeIpc';

type HostRequest = { id: number } & ({ cmd: 'memory' } | { cmd: 'publish'; channel: string; event: string; data: unknown } | { cmd: 'stop' });

async function memory(server: http.Server): Promise<HostMemory> {
  const { rss, heapUsed, external, arrayBuffers } = await memoryAfterGc();
  const connections = await new Promise<number>((resolve) => server.getConnections((_err, n) => resolve(n)));
  return { rss, heapUsed, external, arrayBuffers, connections };
}

async function main() {
  const modulePath = process.argv[2];
  const { Broadcaster } = (await import(modulePath)) as typeof import('../server/src/realtime/broadcaster');
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const broadcaster = new Broadcaster({
    key: HOST_KEY,
    secret: HOST_SECRET,
    activityTimeoutSeconds: 120,
    // Every bench socket comes from 127.0.0.1.
    connectionsPerAddress: 1_000_000,
    maxBufferedBytes: 1024 * 1024,
    signinWaitMs: 5_000,
    // As the chat's guard does for a user's own list.
    userChannels: { guards: (name) => name.startsWith('chatlist.'), allows: (userId, name) => name === `chatlist.${userId}` },
  });
  broadcaster.attach(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  process.on('message', async (request: HostRequest) => {
    const reply = (body: object) => process.send!({ id: request.id, ...body });
    switch (request.cmd) {
      case 'memory':
        return reply(await memory(server));
      case 'publish': {
        const at = wallNow();
        await broadcaster.publish(request.channel, request.event, request.data);
        return reply({ at, sendLoopMs: wallNow() - at });
      }
      case 'stop':
        await broadcaster.close();
        server.close();
        reply({});
        return process.disconnect();
    }
  });
  process.send!({ ready: true, port: (server.address() as AddressInfo).port });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
