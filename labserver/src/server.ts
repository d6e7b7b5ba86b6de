import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface LabServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Built app served at "/" (default dist/). */
  appDir?: string;
  /** Built browser-test pages served at "/e2e/" when given. */
  e2eDir?: string;
}

export interface RunningLabServer {
  url: string;
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startLabServer(opts: LabServerOptions = {}): Promise<RunningLabServer> {
  const app = Fastify({ logger: false });
  const appDir = resolve(opts.appDir ?? 'dist');
  if (existsSync(appDir)) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', index: ['index.html'] });
  }
  if (opts.e2eDir && existsSync(opts.e2eDir)) {
    await app.register(fastifyStatic, { root: resolve(opts.e2eDir), prefix: '/e2e/', decorateReply: false });
  }
  const host = opts.host ?? '127.0.0.1';
  await app.listen({ host, port: opts.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  return { url: `http://${host}:${port}`, port, app, close: () => app.close() };
}
