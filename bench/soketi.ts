// soketi, the reference Pusher-compatible server, as an engine of the realtime bench (`--soketi`): installed on
// first use from bench/soketi/'s own package.json and lock, run in soketiHost.ts on free loopback ports, published
// to through its HTTP events API as the stand-in's HTTP publisher posts to it.
import { execFileSync } from 'node:child_process';
import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { HttpPublisher } from '../server/src/realtime/httpPublisher';
import { Child } from './child';
import { HOST_APP_ID, HOST_KEY, HOST_SECRET, wallNow, type SocketForm } from './realtimeIpc';

const SOKETI_DIR = path.join(__dirname, 'soketi');
const SOKETI_PACKAGE = path.join(SOKETI_DIR, 'node_modules', '@soketi', 'soketi');

/** soketi serves `/app/KEY`, guards a channel of one's own as a private channel, and never pings its clients. */
export const SOKETI_SOCKETS: SocketForm = { pathPrefix: '', ownChannel: 'private', clientPings: true };

/**
 * soketi's installed module (installing bench/soketi/ from its lock when it is missing) and its name with its
 * version. Stops when µWebSockets ships no build for this Node: its JavaScript fallback is not what soketi runs.
 */
export function soketiEngine(): { name: string; module: string } {
  if (!fs.existsSync(path.join(SOKETI_PACKAGE, 'package.json'))) {
    console.log('soketi is not installed for the bench yet: npm ci --prefix bench/soketi ...');
    execFileSync('npm', ['ci', '--prefix', SOKETI_DIR, '--no-audit', '--no-fund'], { stdio: 'inherit' });
  }
  const binaries = path.join(SOKETI_DIR, 'node_modules', 'uWebSockets.js', 'binaries');
  const build = `uws_${process.platform}_${process.arch}_${process.versions.modules}.node`;
  if (!fs.existsSync(path.join(binaries, build))) {
    const shipped = fs.readdirSync(binaries).filter((f) => f.startsWith(`uws_${process.platform}_${process.arch}_`));
    throw new Error(
      `soketi's µWebSockets has no build for Node ${process.version} (${build}; it ships ${shipped.join(', ')}): ` +
        'it would run on its slower JavaScript fallback. Run --soketi under a Node release with one of those module versions.',
    );
  }
  const { version } = JSON.parse(fs.readFileSync(path.join(SOKETI_PACKAGE, 'package.json'), 'utf8')) as { version: string };
  return { name: `soketi ${version}`, module: SOKETI_PACKAGE };
}

function freePort(kind: 'tcp' | 'udp'): Promise<number> {
  return new Promise((resolve, reject) => {
    if (kind === 'udp') {
      const socket = dgram.createSocket('udp4');
      socket.once('error', reject);
      socket.bind(0, '127.0.0.1', () => {
        const { port } = socket.address();
        socket.close(() => resolve(port));
      });
      return;
    }
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A soketi process that answers what realtime.ts asks a broadcaster host: `memory` and `stop` in its own process,
 * `publish` through its HTTP API, timed from the bench (so the publish figure is the API's round trip).
 */
export class SoketiHost {
  private constructor(
    private readonly child: Child,
    private readonly publisher: HttpPublisher,
    /** What the publisher logged: soketi refuses with HTTP 200 and an error body. */
    private readonly refusals: object[],
    readonly port: number,
  ) {}

  static async start(module: string, name: string): Promise<SoketiHost> {
    const [port, metricsPort, discoveryPort] = [await freePort('tcp'), await freePort('tcp'), await freePort('udp')];
    const args = [module, port, metricsPort, discoveryPort].map(String);
    const child = Child.start(path.join(__dirname, 'soketiHost.ts'), args, name, ['--expose-gc']);
    await child.ready;
    const refusals: object[] = [];
    const publisher = new HttpPublisher({
      url: `http://127.0.0.1:${port}`,
      appId: HOST_APP_ID,
      key: HOST_KEY,
      secret: HOST_SECRET,
      log: { warn: (obj, msg) => refusals.push({ msg, ...obj }) },
    });
    return new SoketiHost(child, publisher, refusals, port);
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async ask<T = any>(request: object): Promise<T> {
    const { cmd, channel, event, data } = request as { cmd: string; channel: string; event: string; data: unknown };
    if (cmd !== 'publish') return this.child.ask<T>(request);
    const before = this.refusals.length;
    const at = wallNow();
    await this.publisher.publish(channel, event, data);
    const sendLoopMs = wallNow() - at;
    if (this.refusals.length > before) throw new Error(`soketi did not take a publish: ${JSON.stringify(this.refusals.at(-1))}`);
    return { at, sendLoopMs } as T;
  }

  kill(): void {
    this.child.kill();
  }
}
