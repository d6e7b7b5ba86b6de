import { startLabServer } from './server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const server = await startLabServer({
  host: arg('host') ?? process.env.LAB_HOST,
  port: Number(arg('port') ?? process.env.LAB_PORT ?? 0),
  appDir: arg('app') ?? 'dist',
});
console.log(`Laboratory server: ${server.url}/`);
