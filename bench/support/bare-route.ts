import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

/**
 * A bare route of the backend's framework in a process of its own: what one JSON answer costs on
 * this machine, with nothing of the service's own (database, token check, log) in it. Its first
 * line names its address.
 */
export const BARE_ROUTE_SERVER = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/floor', async () => ({ ok: true }));
await app.listen({ host: '127.0.0.1', port: 0 });
console.log('floor on http://127.0.0.1:' + app.server.address().port);
`;

/** Starts the bare route; `url` is the route itself. */
export async function startBareRoute(cwd: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_ROUTE_SERVER], { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const address = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bare route exited with ${code} before it listened`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /floor on (http:\/\/\S+)/.exec(line);
      if (match) resolve(match[1]!);
    });
  });
  return {
    url: `${address}/floor`,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
