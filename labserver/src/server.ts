/*
 * Opens and seeds the SQLite database, registers one Fastify route per method definition and
 * starts the signature relay beside them. A method request passes fault injection (in test mode),
 * the sign-in and organisation check and the definition's handler, and leaves as JSON or as a
 * file. Database, sessions, fault table, request log and clock are made once per start and shared
 * through closures. The order of the start matters: routes must be registered before listening,
 * and the relay needs the HTTP port, so routes that use the relay look it up at request time.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadAccount, type Account } from './access';
import { findOrg, openLabDb, type LabDb, type OrgRow } from './db';
import { FileAnswer, namesOrg, paramReader, Refusal, refusalAnswer, resolveOrg, ORG_REFUSED, type Answer, type MethodDef } from './methods';
import { DEFAULT_DEMO_PASSWORD, demoInfo, heldDemoPassword, seedDemo, type DemoInfo } from './seed';
import { attachmentDir, seedPlans } from './planSeed';
import { seedAppointments } from './fieldSeed';
import { seedReviews } from './reviewSeed';
import { seedWeb } from './webSeed';
import { registerDeployment } from './deployment';
import { DEFAULT_RELAY_PORT, startRelay, type Relay } from './relay';
import { allMethods } from './services';
import { NOT_SIGNED_IN, Sessions } from './sessions';
import { FaultTable, maskSecrets, RequestLog, Sleeper, type Fault, type LoggedRequest } from './testmode';

export type { Fault, LoggedRequest } from './testmode';

export interface LabServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Built app served at "/" (default dist/). */
  appDir?: string;
  /** Built browser-test pages served at "/e2e/" when given. */
  e2eDir?: string;
  /** SQLite file (created and seeded on first start) or ":memory:" (the default). */
  database?: string;
  /** Load the demo data into an empty database (default true). */
  seed?: boolean;
  /** Password of the demo accounts when the demo data is loaded. */
  demoPassword?: string;
  /** Request log, injected faults and the /__test/ routes. Never on unless asked for. */
  testMode?: boolean;
  /** Serve over HTTPS with this key and certificate (PEM), so that browsers keep the app for offline use. */
  tls?: { key: string | Buffer; cert: string | Buffer };
  /** Receives one line per request (method, path without query, status, time), server errors and notices. */
  log?: (line: string) => void;
  /** The server's clock (session lifetimes, sign-in lockouts, issue dates); tests set one. */
  clock?: () => Date;
  /** The demo organisation tests for third parties (`Third_Party_Testing` "1"). */
  thirdParty?: boolean;
  /** Port of the signature relay: 8888 unless told (a free one in test mode, or when it is taken). */
  relayPort?: number;
}

/**
 * The caller owns what a start returns: the ports and the database stay open until close() is
 * called.
 */
export interface RunningLabServer {
  url: string;
  host: string;
  port: number;
  app: FastifyInstance;
  db: LabDb;
  /** The demo data was loaded by this start (the database was empty). */
  seeded: boolean;
  demo: DemoInfo;
  /** The signature relay: its address and, in test mode, its controls. */
  relay: Relay;
  /** "ws://host:port/websocket" (wss over TLS). */
  relayUrl: string;
  /**
   * Closes the relay, then the HTTP server, then the database. A second call returns at once,
   * without waiting for a first one still under way.
   */
  close(): Promise<void>;
}

export interface FaultControl {
  /** Fault for one method, e.g. set('MobileLoginService/findMobileLogin', { kind: 'http', status: 500 }). */
  set(method: string, fault: Fault): void;
  /** Clears one method's fault, or all. */
  clear(method?: string): void;
  list(): Record<string, Fault>;
}

/**
 * Returned only for testMode true. The controls work on the same fault table and request log as
 * the /__test/ routes, so a change made through one shows in the other.
 */
export interface TestLabServer extends RunningLabServer {
  faults: FaultControl;
  /** Requests received (all, or of one "Service/method"), passwords masked. */
  requests(method?: string): LoggedRequest[];
  clearRequests(): void;
}

/**
 * The brackets belong to the entry: URL.hostname keeps them for IPv6 addresses. Other 127.x.x.x
 * addresses are matched by the pattern in isLoopbackOrigin.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Request line and headers: room for an address of 2 MiB, as long as a browser takes. */
const MAX_HEADER_BYTES = 2 * 1024 * 1024 + 16 * 1024;

/**
 * Accepts http and https on any port, and compares the parsed host name as a whole. Text that is
 * no URL makes the constructor throw and counts as foreign.
 */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:')
      && (LOOPBACK_HOSTS.has(u.hostname) || /^127\.\d+\.\d+\.\d+$/.test(u.hostname));
  } catch {
    return false;
  }
}

/**
 * Drops the query: "/a/b?x=1" gives "/a/b". The log lines use this, so values sent in a query do
 * not reach them.
 */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * Only a literal `testMode: true` gives the caller the test controls in the type. With a plain
 * boolean the second overload applies, even if the object has them at run time.
 */
export function startLabServer(opts: LabServerOptions & { testMode: true }): Promise<TestLabServer>;
export function startLabServer(opts?: LabServerOptions): Promise<RunningLabServer>;
export async function startLabServer(opts: LabServerOptions = {}): Promise<RunningLabServer | TestLabServer> {
  const { db } = openLabDb(opts.database ?? ':memory:');
  const demoPassword = opts.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  let seeded = false;
  let demo: DemoInfo;
  try {
    // All five steps run on every start unless seed is false, also on a file that is already
    // filled, so each must cope with existing data. `seeded` reports the result of seedDemo alone.
    if (opts.seed !== false) {
      seeded = await seedDemo(db, demoPassword);
      seedPlans(db);
      seedAppointments(db);
      await seedReviews(db);
      await seedWeb(db, demoPassword);
    }
    // Stands outside the seeding, so it also changes an existing database. The value stays in the
    // file: a later start without the option does not reset it here.
    if (opts.thirdParty) db.prepare("UPDATE sys_dict SET param_value = '1' WHERE param_key = 'Third_Party_Testing'").run();
    // Right after seeding the password is known. Otherwise the given password and then the default
    // are tried against the stored accounts, so that demoInfo never names one that does not work.
    demo = demoInfo(seeded ? demoPassword : await heldDemoPassword(db, [opts.demoPassword, DEFAULT_DEMO_PASSWORD]));
  } catch (e) {
    // The caller gets no object to close when the start fails, so the database has to be closed
    // here.
    db.close();
    throw e;
  }

  const log = opts.log;
  const now = opts.clock ?? (() => new Date());
  const sessions = new Sessions(db, opts.tls !== undefined);
  // Keyed by "Service/method". Should two definitions share a key, the later one would replace the
  // earlier and only its route would be registered.
  const methods = new Map<string, MethodDef>(allMethods.map((m) => [m.key, m]));
  const testMode = opts.testMode === true;
  const faults = new FaultTable(methods);
  const requestLog = new RequestLog();
  // Holds the waits of the delay faults, so that closing the server can end them early.
  const sleeper = new Sleeper();

  // The certificate viewer page carries the certificate's base64 text in its address: long request lines are allowed.
  const app = Fastify({
    logger: false, bodyLimit: 64 * 1024 * 1024, forceCloseConnections: true,
    ...(opts.tls ? { https: { ...opts.tls, maxHeaderSize: MAX_HEADER_BYTES } } : { http: { maxHeaderSize: MAX_HEADER_BYTES } }),
  });

  await app.register(fastifyCors, {
    // Passing false leaves out the CORS headers but does not refuse the request. The same happens
    // to requests without an Origin header.
    origin: (origin, cb) => cb(null, origin !== undefined && isLoopbackOrigin(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
  });

  if (log) {
    app.addHook('onResponse', async (req, reply) => {
      log(`${req.method} ${pathOf(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }
  if (testMode) {
    // At preHandler the body is already parsed. A request whose body cannot be parsed fails
    // earlier and does not appear in the log.
    app.addHook('preHandler', async (req) => {
      const path = pathOf(req.url);
      // Reading or clearing the log must not add entries to it.
      if (path.startsWith('/__test/')) return;
      const entry: LoggedRequest = {
        time: new Date().toISOString(),
        method: req.method,
        path,
        query: maskSecrets({ ...(req.query as object) }) as Record<string, unknown>,
      };
      if (req.body !== undefined) entry.body = maskSecrets(req.body);
      const key = (req.routeOptions.config as { methodKey?: string } | undefined)?.methodKey;
      // The key is noted only where the path does not already show it, that is, where a method's
      // route differs from "/Service/method".
      if (key && path !== `/${key}`) entry.key = key;
      requestLog.add(entry);
    });
  }

  // Client errors raised by Fastify, such as a body over the limit (413), keep their status and
  // message. Everything else becomes a 500 with a general text, and the real message goes only to
  // the log.
  app.setErrorHandler(async (err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) log?.(`error in ${req.method} ${pathOf(req.url)}: ${err.message}`);
    return reply.code(status).type('application/json; charset=utf-8')
      .send(JSON.stringify({ ret: 0, retInfo: status === 500 ? '服务器内部错误' : err.message }));
  });

  // the web pages post form fields
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    // The values stay strings, and of a repeated field the last one wins: "a=1&a=2" gives a = "2".
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  // The methodKey in the route's config lets the request log name the method even when the URL
  // does not contain its key.
  for (const def of methods.values()) {
    app.route({
      method: def.http,
      url: def.path,
      exposeHeadRoute: false, // a HEAD must not issue numbers
      config: { methodKey: def.key },
      handler: (req, reply) => answerMethod(def, req, reply),
    });
  }

  // Answers one method call. The http, drop, notJson and refuse faults return before the sign-in
  // check and the handler, so the call changes no data. A delay goes on to the normal path, and
  // the remaining kinds alter the finished answer.
  async function answerMethod(def: MethodDef, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    // Taken once and kept, because the same fault is looked at again after the handler has run.
    const fault = testMode ? faults.take(def.key) : undefined;
    if (fault) {
      switch (fault.kind) {
        case 'http':
          return reply.code(fault.status).type('text/plain; charset=utf-8').send(fault.body ?? `HTTP ${fault.status}`);
        case 'drop':
          // Hijacking tells Fastify that it must not send a reply itself. Destroying the socket
          // then shows the client a broken connection instead of an HTTP status.
          reply.hijack();
          req.raw.socket.destroy();
          return reply;
        case 'delay':
          await sleeper.sleep(fault.ms);
          break;
        case 'notJson':
          return reply.type('text/html; charset=utf-8').send(fault.text ?? '<html><body>系统维护中</body></html>');
        case 'refuse':
          return sendJson(reply, refusalAnswer(def.envelope, fault.retInfo ?? '服务器拒绝了请求'));
      }
    }
    const source = def.http === 'GET' ? req.query : req.body;
    // Query or body fields are spread last and so win over a path parameter of the same name. A
    // missing body spreads to nothing.
    const param = paramReader({ ...(req.params as object), ...(source as object) });
    let answer: Answer | FileAnswer;
    const admitted = admit(def, req, reply, param);
    // admit returns a string for a refusal and an object otherwise.
    if (typeof admitted === 'string') {
      answer = refusalAnswer(def.envelope, admitted);
    } else {
      try {
        // Despite the `!`, account is undefined for a method without a session, and org may be
        // undefined for one whose org is 'none'. A handler may rely only on what its definition
        // asks for.
        answer = await def.handle({
          db,
          org: admitted.org!,
          account: admitted.account!,
          session: admitted.session ?? '',
          param,
          body: def.http === 'GET' ? undefined : req.body,
          now,
          startSession(loginName) {
            const org = admitted.org!;
            // The session of the incoming cookie ends before the new one starts, so signing in
            // again does not leave the earlier one open.
            sessions.end(req.headers.cookie);
            reply.header('set-cookie', sessions.start({ orgCode: org.code, loginName }, now()));
          },
          log: (line) => log?.(line),
        });
      } catch (e) {
        // Handlers throw Refusal to say no in the method's own envelope. Any other error goes on
        // to the error handler and becomes a 500.
        if (!(e instanceof Refusal)) throw e;
        answer = refusalAnswer(def.envelope, e.retInfo);
      }
    }
    // Files leave here, so the answer-changing faults below do not touch them.
    if (answer instanceof FileAnswer) return reply.type(answer.type).header('cache-control', 'no-store').send(answer.body);
    // Refused file requests carry a real HTTP status: 401 when not signed in, otherwise 404.
    // Refusals of the other methods go through sendJson with status 200 and are told apart only by
    // their body.
    if (def.envelope === 'file') return reply.code((answer as { retInfo?: unknown }).retInfo === NOT_SIGNED_IN ? 401 : 404).type('application/json; charset=utf-8').send(JSON.stringify(answer));
    // The handler has already run, so its changes to the database stand although the client gets
    // an altered answer.
    if (fault?.kind === 'retText') answer = retAsText(answer);
    else if (fault && fault.kind in def.faults) answer = def.faults[fault.kind](answer);
    return sendJson(reply, answer);
  }

  /**
   * Who asks: the session's account (renewed by this use) and the organisation, which must be the
   * session's; or the refusal text.
   */
  function admit(def: MethodDef, req: FastifyRequest, reply: FastifyReply, param: (n: string) => string):
    { org?: OrgRow; account?: Account; session?: string } | string {
    let account: Account | undefined;
    let session: string | undefined;
    if (def.session) {
      const live = sessions.use(req.headers.cookie, now());
      account = live && loadAccount(db, live.owner.orgCode, live.owner.loginName);
      // A live session whose account can no longer be loaded counts as not signed in.
      if (!live || !account) return NOT_SIGNED_IN;
      // Set before the organisation check, so a request refused for its organisation still renews
      // the session.
      reply.header('set-cookie', live.setCookie);
      session = live.id;
    }
    // For a signed-in caller the organisation comes from the account and not from the request. The
    // next check then refuses a request that names a different one: an oName of "other" gets
    // ORG_REFUSED.
    const org = account ? findOrg(db, account.orgCode) : resolveOrg(db, def.org, param);
    if (def.org !== 'none' && !(org && namesOrg(org, def.org, param))) return ORG_REFUSED;
    return { org, account, session };
  }

  if (testMode) registerTestRoutes(app, faults, requestLog);

  // The attachment store of the plans, and the deployment settings pointing at this server.
  await app.register(fastifyStatic, { root: attachmentDir(), prefix: '/vurn/ZAMUMODELPATH/', decorateReply: false, index: false });
  // Assigned only after listening, while Fastify takes no new routes by then. The routes below
  // therefore get functions that read the variable at request time; until then the deployment port
  // is 0.
  let relay: Relay | undefined;
  registerDeployment(app, () => ({ relayPort: relay?.port ?? 0, labName: demo.orgName }));
  if (testMode) registerRelayRoutes(app, () => relay);

  const appDir = resolve(opts.appDir ?? 'dist');
  // Without a built app the server still starts and answers the methods.
  if (existsSync(appDir)) {
    // This registration keeps the default decorateReply. The static plugin can add its reply
    // methods only once, so the other registrations switch that off.
    await app.register(fastifyStatic, { root: appDir, prefix: '/', index: ['index.html'] });
  }
  if (opts.e2eDir && existsSync(opts.e2eDir)) {
    await app.register(fastifyStatic, { root: resolve(opts.e2eDir), prefix: '/e2e/', decorateReply: false });
  }

  // Also covers a shutdown by app.close() alone, which does not pass through close() below.
  app.addHook('onClose', async () => {
    sleeper.wakeAll();
  });

  const host = opts.host ?? '127.0.0.1';
  try {
    await app.listen({ host, port: opts.port ?? 0 });
  } catch (e) {
    // Listening fails, for example, when the port is taken. The database is already open by then
    // and would stay so.
    db.close();
    throw e;
  }
  const address = app.server.address();
  // With port 0 the system picks the number, so the real one is read from the bound address. The
  // option is only a fallback.
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const urlHost = host.includes(':') ? `[${host}]` : host;
  try {
    relay = await startRelay({
      sessions, host, port: opts.relayPort ?? (testMode ? 0 : DEFAULT_RELAY_PORT), appPort: port, tls: opts.tls, now, log,
    });
  } catch (e) {
    // The HTTP server is already listening here, so it has to stop before the database its
    // handlers use is closed.
    await app.close();
    db.close();
    throw e;
  }
  // TypeScript does not carry the narrowing of a `let` into the close() closure; this constant is
  // known to be set.
  const openRelay = relay;
  let closed = false;
  const running: RunningLabServer = {
    url: `${opts.tls ? 'https' : 'http'}://${urlHost}:${port}`,
    host,
    port,
    app,
    db,
    seeded,
    demo,
    relay: openRelay,
    relayUrl: `${opts.tls ? 'wss' : 'ws'}://${urlHost}:${openRelay.port}/websocket`,
    async close() {
      if (closed) return;
      closed = true;
      // Sleeping requests are woken first, so that the shutdown does not wait out their delays.
      // The database goes last because the relay's sessions and the method handlers work on it.
      sleeper.wakeAll();
      await openRelay.close();
      await app.close();
      db.close();
    },
  };
  if (!testMode) return running;
  // Copying the fields keeps one shared state: close() uses local variables and not `this`, so
  // both objects would share the same `closed` flag.
  const test: TestLabServer = {
    ...running,
    faults: { set: (m, f) => faults.set(m, f), clear: (m) => faults.clear(m), list: () => faults.list() },
    requests: (m) => requestLog.list(m),
    clearRequests: () => requestLog.clear(),
  };
  return test;
}

function sendJson(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
}

/**
 * Only the number 1 becomes text: { ret: 1 } gives { ret: "1" }, while ret 0 and arrays stay as
 * they are. The change is made on a shallow copy, not on the handler's object.
 */
function retAsText(answer: Answer): Answer {
  if (Array.isArray(answer)) return answer;
  const out = { ...answer };
  if (out.ret === 1) out.ret = '1';
  if (out.resultStatus === 1) out.resultStatus = '1';
  return out;
}

/** Test mode: send as an identity, read what the relay got and delivered, close a board, withhold heartbeats. */
function registerRelayRoutes(app: FastifyInstance, relay: () => Relay | undefined): void {
  // Looked up on each request, as the relay does not exist yet when these routes are registered.
  const r = () => relay()!;
  app.post<{ Body: { from?: unknown; message?: unknown } }>('/__test/relay/send', async (req, reply) => {
    const { from, message } = req.body ?? {};
    if (typeof from !== 'string') return reply.code(400).send({ error: 'from must be an identity' });
    // A string goes out unchanged, so a test can also send text that is not valid JSON. Other
    // values are serialised first.
    r().sendAs(from, typeof message === 'string' ? message : JSON.stringify(message));
    return reply.code(204).send();
  });
  app.get('/__test/relay/messages', async () => ({ received: r().received, delivered: r().delivered, connected: r().connected() }));
  app.delete('/__test/relay/messages', async (_req, reply) => {
    // Emptied in place, so that the relay's own arrays are cleared and not replaced.
    r().received.length = 0;
    r().delivered.length = 0;
    return reply.code(204).send();
  });
  app.post<{ Params: { identity: string } }>('/__test/relay/close/:identity', async (req, reply) =>
    reply.code(r().closeConnection(req.params.identity) ? 204 : 404).send());
  app.put<{ Body: { withhold?: unknown } }>('/__test/relay/heartbeat', async (req, reply) => {
    // Only a literal true withholds the heartbeats; another value or a missing body turns them on
    // again.
    r().withholdHeartbeats = req.body?.withhold === true;
    return reply.code(204).send();
  });
}

function registerTestRoutes(app: FastifyInstance, faults: FaultTable, log: RequestLog): void {
  // An empty method name becomes undefined, which lists the requests of all methods.
  app.get('/__test/requests', async (req) => log.list(paramReader(req.query)('method') || undefined));
  app.delete('/__test/requests', async (_req, reply) => { log.clear(); return reply.code(204).send(); });
  app.get('/__test/faults', async () => faults.list());
  app.put<{ Params: { service: string; method: string } }>('/__test/faults/:service/:method', async (req, reply) => {
    try {
      // The body is only cast, not checked, at this point. Whatever `set` throws is returned to
      // the client as a 400 with its message.
      faults.set(`${req.params.service}/${req.params.method}`, req.body as Fault);
    } catch (e) {
      return reply.code(400).send({ error: e instanceof Error ? e.message : String(e) });
    }
    return reply.code(204).send();
  });
  app.delete<{ Params: { service: string; method: string } }>('/__test/faults/:service/:method', async (req, reply) => {
    faults.clear(`${req.params.service}/${req.params.method}`);
    return reply.code(204).send();
  });
  app.delete('/__test/faults', async (_req, reply) => { faults.clear(); return reply.code(204).send(); });
}
