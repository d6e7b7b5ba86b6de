import type { FastifyInstance, FastifyRequest } from 'fastify';
import { appVersion } from './planSeed';

// The app's deployment settings (deployment.json beside the app), pointing at this server:
// it stands in for the update server and the attachment store, names its download pages,
// its signature relay and the laboratory's name.

/** This server's origin as the asking browser reaches it. */
export function requestOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? `${req.hostname}`}`;
}

export interface DeploymentSettings {
  updateServer: string;
  downloadPageIos: string;
  downloadPageOther: string;
  attachmentStore: string;
  relayHost: string;
  relayPort: number;
  labName: string;
}

export interface RelaySettings { relayPort: number; labName: string }

export function deploymentSettings(origin: string, relay: RelaySettings): DeploymentSettings {
  return {
    updateServer: origin,
    downloadPageIos: `${origin}/download/ios`,
    downloadPageOther: `${origin}/download/android`,
    attachmentStore: origin,
    relayHost: new URL(origin).hostname,
    relayPort: relay.relayPort,
    labName: relay.labName,
  };
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function registerDeployment(app: FastifyInstance, relay: () => RelaySettings): void {
  app.get('/deployment.json', async (req, reply) => reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8')
    .send(JSON.stringify(deploymentSettings(requestOrigin(req), relay()))));

  // The download pages: the app is a web app, so the latest version is the one this server serves.
  app.get<{ Params: { system: string } }>('/download/:system', async (req, reply) => {
    if (req.params.system !== 'ios' && req.params.system !== 'android') return reply.code(404).send();
    const origin = escapeHtml(requestOrigin(req));
    return reply.type('text/html; charset=utf-8').send(
      `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">`
      + `<title>下载最新版本</title><body style="font:16px sans-serif;padding:24px">`
      + `<h1 style="font-size:20px">最新版本 ${escapeHtml(appVersion())}</h1>`
      + `<p>应用在 <a href="${origin}/">${origin}/</a> 提供，重新打开应用即更新到最新版本。</p></body></html>`);
  });
}
