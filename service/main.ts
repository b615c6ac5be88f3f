/**
 * The stand-in service: the app origin (built app and /settings.js) and the service origin
 * (API, form pages, content files), both on loopback.
 *
 *   const svc = await startService({ appPort: 0, servicePort: 0, test: true });
 *   svc.appUrl, svc.serviceUrl; await svc.close();
 *
 * Run directly (`tsx service/main.ts`) it starts with the settings of the environment.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { AnswerCache } from './answerCache.ts';
import { API_PATH, Gate, registerApi } from './api.ts';
import { contentPolicy, insideRoot, securityHeaders } from './security.ts';
import { registeredPages, registeredStaticDirs, type PageReply } from './pages.ts';
import './queries/index.ts';
import './pages/index.ts';
import { checkSettings, clientSettings, readSettings, type Origins, type ServiceLimits, type ServiceSettings } from './settings.ts';
import { registerTestRoutes, TestState, type LoggedRequest, type Origin } from './testControls.ts';
import { UserStore, workerHasher } from './users.ts';

export interface StartOptions extends Partial<Omit<ServiceSettings, 'limits'>> {
  /** Limits over those of the environment. */
  limits?: Partial<ServiceLimits>;
  /** Environment to read the settings from (default process.env); options override it. */
  env?: Record<string, string | undefined>;
  /** Clock of the service (default the system clock). */
  now?: () => Date;
}

export interface Service {
  settings: ServiceSettings;
  users: UserStore;
  /** Test state (request log, faults); null unless settings.test. */
  test: TestState | null;
  /** The app origin's server. */
  app: FastifyInstance;
  /** The service origin's server. */
  service: FastifyInstance;
  /** The origins written into /settings.js; set by listen(). */
  origins: Origins;
  /** Generated answers kept for reuse. */
  answers: AnswerCache;
  /** Places for the multipart posts read at once. */
  uploads: Gate;
}

export interface RunningService {
  appUrl: string;
  serviceUrl: string;
  settings: ServiceSettings;
  users: UserStore;
  close(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    fqLog: LoggedRequest | null;
  }
}

function originOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

const NOT_FOUND = { return: 'error', message: 'Not found' };

function fastifyOptions(settings: ServiceSettings) {
  const l = settings.limits;
  return {
    logger: {
      level: settings.logLevel,
      // Only method and path: queries carry login tokens.
      serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }) },
    },
    logController: new LogController({ disableRequestLogging: true }),
    forceCloseConnections: true,
    bodyLimit: l.formBytes,
    // A slow or silent client holds a socket only this long.
    requestTimeout: l.requestTimeoutMs,
    connectionTimeout: l.idleTimeoutMs,
    keepAliveTimeout: l.keepAliveTimeoutMs,
    maxRequestsPerSocket: l.maxRequestsPerSocket,
    http: {
      headersTimeout: l.headersTimeoutMs,
      // how often the two time-outs above are looked at
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(l.headersTimeoutMs / 4))),
    },
    // A URL that does not decode is refused like an unknown one, without being echoed.
    frameworkErrors: (_err: unknown, _req: FastifyRequest, reply: FastifyReply) => {
      reply.code(404).send(NOT_FOUND);
    },
  };
}

function bounded(server: FastifyInstance, settings: ServiceSettings): void {
  // Beyond this many open sockets new ones are closed at once; the time-outs free the others.
  server.server.maxConnections = settings.limits.maxConnections;
  // ... and one address holds only its share of them
  const perAddress = new Map<string, number>();
  server.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = perAddress.get(address) ?? 0;
    if (n >= settings.limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, n + 1);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });
  // The URL carries the login token: an unknown path or method is not echoed.
  server.setNotFoundHandler((_req, reply) => {
    reply.code(404).send(NOT_FOUND);
  });
}

/** Text answers and assets go out gzip or brotli compressed, as a real host sends them. */
async function compressed(server: FastifyInstance): Promise<void> {
  await server.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
}

function decodePath(p: string): string {
  try {
    return decodeURIComponent(p);
  } catch {
    return p;
  }
}

/** The decoded path and the query pairs of a request's URL. */
function splitUrl(url: string): { path: string; query: [string, string][] } {
  const qi = url.indexOf('?');
  return { path: decodePath(qi < 0 ? url : url.slice(0, qi)), query: [...new URLSearchParams(qi < 0 ? '' : url.slice(qi + 1))] };
}

function addRequestLog(server: FastifyInstance, test: TestState | null, origin: Origin): void {
  server.decorateRequest('fqLog', null);
  if (!test) return;
  server.addHook('onRequest', async (req) => {
    const url = splitUrl(req.raw.url ?? '/');
    if (url.path.startsWith('/__test/')) return;
    req.fqLog = test.record({
      origin,
      method: req.method,
      path: url.path,
      query: url.query,
      body: [],
      files: [],
    });
  });
  server.addHook('onResponse', async (req, reply) => {
    if (req.fqLog) req.fqLog.status = reply.statusCode;
  });
}

function plainErrors(server: FastifyInstance, settings: ServiceSettings): void {
  server.setErrorHandler((err: { statusCode?: number; message?: string; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err: { message: err.message } }, 'request failed');
    let message = status < 500 ? 'Bad request' : 'Server error';
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      message = `The request body is too large: at most ${settings.limits.formBytes} bytes`;
      // the rest of the body is not read
      reply.header('connection', 'close');
    }
    // The API answers every request, refused ones too, with an error answer of HTTP 200.
    // the route, not the raw URL: `/int/%61api.php` is the same endpoint
    const api = req.routeOptions.url === API_PATH && status < 500;
    reply.code(api ? 200 : status).send({ return: 'error', message });
  });
}

function sendPage(reply: import('fastify').FastifyReply, page: PageReply) {
  if (page.headers) reply.headers(page.headers);
  return reply.code(page.status ?? 200).type(page.type).send(page.body);
}

/**
 * Files of `assets/` carry a hash of their content in their name, so they never change: kept
 * for a year. Everything else (the page, its settings, the form pages) is asked again each time.
 */
export function assetCaching(relative: string): string {
  return /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.\w+(\.(br|gz))?$/.test(relative.split(path.sep).join('/'))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * The addresses the app's screens write into the history (`/<spot id>`, `/map`, `/map/spot`,
 * `/map/station`; `/?set=` and `/?lat=&lon=` are the page itself) load the app's page. Below the
 * root the page gets a base element, so that its relative addresses still name the app's folder.
 */
function registerHistoryPages(app: FastifyInstance, distDir: string): void {
  const page = (nested: boolean) => {
    const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
    return nested ? html.replace(/<head>/i, '<head>\n  <base href="/">') : html;
  };
  const send = (nested: boolean) => async (_req: FastifyRequest, reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page(nested));
  app.get('/:id(^[1-9]\\d{0,9}$)', send(false));
  app.get('/map', send(false));
  app.get('/map/spot', send(true));
  app.get('/map/station', send(true));
}

/** Both servers, not yet listening (unit tests use `inject`). */
export async function buildService(settings: ServiceSettings, now: () => Date = () => new Date()): Promise<Service> {
  const l = settings.limits;
  const hasher = workerHasher(l.hashWorkers);
  const users = new UserStore(settings.demoUsers, {
    throttle: { perAccount: l.loginFailsPerAccount, perAddress: l.loginFailsPerAddress, windowMs: l.loginWindowMs },
    now: () => now().getTime(),
    hash: hasher.hash,
  });
  const test = settings.test ? new TestState() : null;
  const answers = new AnswerCache(l.answerCacheEntries);
  const origins: Origins = {
    app: originOf(settings.appHost, settings.appPort),
    service: originOf(settings.serviceHost, settings.servicePort),
  };

  // Service origin: API, pages, content files.
  const service = Fastify(fastifyOptions(settings));
  bounded(service, settings);
  service.addHook('onClose', () => hasher.close());
  securityHeaders(service, null);
  await compressed(service);
  addRequestLog(service, test, 'service');
  plainErrors(service, settings);
  await service.register(cors, {
    origin: (origin, cb) => {
      const app = new URL(origins.app);
      const allowed = [origins.app];
      if (app.hostname === '127.0.0.1') allowed.push(`http://localhost:${app.port}`);
      cb(null, origin !== undefined && allowed.includes(origin));
    },
    methods: ['GET', 'POST'],
  });
  await service.register(multipart, {
    limits: { fileSize: l.fileBytes, files: l.files, fields: l.fields, fieldSize: l.fieldBytes, parts: l.fields + l.files },
  });
  service.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: l.formBytes }, (_req, body, done) => done(null, body));
  const uploads = new Gate(l.uploadsInFlight);
  registerApi(service, { settings, serviceOrigin: () => origins.service, users, test, now, answers, uploads }, (req: FastifyRequest) => req.fqLog);
  for (const page of registeredPages()) {
    service.get(page.path, async (req, reply) => {
      if (!page.handler) return sendPage(reply, { type: page.type ?? 'text/html; charset=utf-8', body: page.body! });
      const url = splitUrl(req.raw.url ?? '');
      const out = await page.handler({
        params: (req.params ?? {}) as Record<string, string>,
        query: url.query,
        path: url.path,
        now,
        settings,
        origin: origins.service,
      });
      if (!out) return reply.code(404).send({ return: 'error', message: 'Not found' });
      return sendPage(reply, out);
    });
  }
  for (const [i, d] of registeredStaticDirs().entries()) {
    await service.register(fastifyStatic, { root: d.dir, prefix: d.prefix, decorateReply: i === 0, index: false });
  }
  if (test) registerTestRoutes(service, test);

  // App origin: only the built app and its settings script.
  const app = Fastify(fastifyOptions(settings));
  bounded(app, settings);
  let policy: { key: string; text: string } | null = null;
  securityHeaders(app, () => {
    // the origins are known once both servers listen
    const key = origins.app + ' ' + origins.service;
    if (policy?.key !== key) policy = { key, text: contentPolicy(settings, origins) };
    return policy.text;
  });
  await compressed(app);
  addRequestLog(app, test, 'app');
  plainErrors(app, settings);
  app.get('/settings.js', async (_req, reply) => {
    const text =
      '// Deployment settings, written by the stand-in service for the origins it listens on.\n' +
      `window.FQ_SETTINGS = ${JSON.stringify(clientSettings(settings, origins), null, 2)};\n`;
    return reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(text);
  });
  if (!existsSync(path.join(settings.distDir, 'favicon.ico'))) {
    // Browsers ask for it on their own; the app has none.
    app.get('/favicon.ico', async (_req, reply) => reply.code(204).send());
  }
  if (existsSync(path.join(settings.distDir, 'index.html'))) {
    // The app names its own pages without extension (`index`, `forms/options_lite`, `snippets/...`).
    // Links inside dist/ that lead out of it are not followed.
    // Source maps stay on the host: they are for the developers, not the riders.
    const inside = insideRoot(settings.distDir);
    await app.register(fastifyStatic, {
      root: settings.distDir, prefix: '/', cacheControl: false, extensions: ['html'], allowedPath: (p) => !p.endsWith('.map') && inside(p),
      // the build stores each text file brotli and gzip compressed at the best level
      preCompressed: true,
      setHeaders: (reply, file) => void reply.header('cache-control', assetCaching(path.relative(settings.distDir, file))),
    });
    registerHistoryPages(app, settings.distDir);
  } else {
    app.get('/', async (_req, reply) => reply.code(503).type('text/plain; charset=utf-8').send('The app is not built: run npm run build'));
  }

  return { settings, users, test, app, service, origins, answers, uploads };
}

/** Starts both servers; ports 0 pick free ones. */
export async function startService(opts: StartOptions = {}): Promise<RunningService> {
  const { env, now, ...overrides } = opts;
  const defined = Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined));
  const base = readSettings(env ?? process.env);
  const settings = checkSettings({ ...base, ...defined, limits: { ...base.limits, ...overrides.limits } } as ServiceSettings);
  const svc = await buildService(settings, now);
  try {
    await svc.service.listen({ host: settings.serviceHost, port: settings.servicePort });
    const sAddr = svc.service.server.address();
    svc.origins.service = originOf(settings.serviceHost, typeof sAddr === 'object' && sAddr ? sAddr.port : settings.servicePort);
    await svc.app.listen({ host: settings.appHost, port: settings.appPort });
    const aAddr = svc.app.server.address();
    svc.origins.app = originOf(settings.appHost, typeof aAddr === 'object' && aAddr ? aAddr.port : settings.appPort);
  } catch (err) {
    await Promise.allSettled([svc.app.close(), svc.service.close()]);
    throw err;
  }
  return {
    appUrl: svc.origins.app,
    serviceUrl: svc.origins.service,
    settings,
    users: svc.users,
    close: async () => {
      await Promise.allSettled([svc.app.close(), svc.service.close()]);
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  startService()
    .then((s) => {
      console.log(`App:     ${s.appUrl}/`);
      console.log(`Service: ${s.serviceUrl}${s.settings.test ? ' (test mode: /__test/)' : ''}`);
    })
    .catch((err: Error) => {
      console.error(`Could not start the service: ${err.message}`);
      process.exit(1);
    });
}
