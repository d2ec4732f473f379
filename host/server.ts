/*
 * Builds the host's web app and runs it on 127.0.0.1. `startHost` listens first and answers each
 * request with a starting page; then it prepares the data folder, opens the stores, and hands them
 * to `createHostApp`, whose result takes over the running server. In the app, a request passes the
 * header, host and bridge checks before it reaches the code exchange, the bridge routes or the
 * static page, so the order of registration is part of the protection. If a step fails after
 * listening, the server is closed again and the error goes on to the caller.
 */
import { existsSync, promises as fs } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { CredentialStoreChoice } from '../src/platform/node/credentials';
import { credentialStorage } from '../src/platform/node/credentials';
import { NodeDocumentsFolder } from '../src/platform/node/documents';
import { NodeFileAccess } from '../src/platform/node/files';
import { FilePreferencePersistence } from '../src/platform/node/preferences';
import type { HttpClient } from '../src/platform/http';
import {
  BRIDGE_PREFIX,
  OPEN_CODE_PARAMETER,
  OPEN_PATH,
  RESPONSE_BUDGET_BYTES,
} from '../src/platform/bridge/contract';
import { dataLayout } from './config';
import { prepareDataFolder } from './dataFolder';
import { PathConfinement } from './confine';
import { answerFor, refusal } from './errors';
import { hostHttpClient } from './httpClient';
import { HttpPools } from './httpPools';
import { ResponseBudget } from '../src/platform/node/responseBudget';
import { credentialsRoutes } from './routes/credentials';
import { documentsRoutes } from './routes/documents';
import { filesRoutes } from './routes/files';
import { httpRoutes } from './routes/http';
import { preferencesRoutes } from './routes/preferences';
import { scansRoutes } from './routes/scans';
import type { HostServices } from './services';
import {
  notBuiltPage,
  notFoundPage,
  openingPage,
  startingPage,
  usedCodePage,
  wrongCodePage,
  type HostPage,
} from './pages';
import { bridgeGuard, ownHostOnly, securityHeaders } from './security';
import { HostSession } from './session';
import { staticFiles } from './staticFiles';
import { sweepScanCache } from './scanCache';

/**
 * Each host page brings its own content security policy, since the opening page needs its script's
 * nonce in it. `no-store` keeps that page, which holds the key, out of the browser's cache.
 */
function hostPage(c: Context, page: HostPage, status: 200 | 403 | 404 | 503): Response {
  c.header('content-security-policy', page.contentSecurityPolicy);
  c.header('cache-control', 'no-store');
  return c.html(page.html, status);
}

/** The host's web app: static page, the one-time code exchange and the bridge under /api. */
export function createHostApp(options: {
  services: HostServices;
  session: HostSession;
  distDir: string;
  /**
   * A function, so that the checks read the port when a request comes in instead of keeping a
   * copy.
   */
  port: () => number;
}): Hono {
  const { services, session, distDir, port } = options;
  const app = new Hono();
  // Errors thrown in a route end up here and leave as JSON in the bridge's error shape. Just
  // unexpected ones, 500 with the code `internal`, are logged; a refused path or a bad body is an
  // ordinary answer.
  app.onError((error, c) => {
    const { status, error: bridge } = answerFor(error);
    if (status === 500 && bridge.code === 'internal') console.error(bridge.message);
    return c.json({ error: bridge }, status);
  });
  app.notFound((c) => {
    // A person in a browser gets an HTML page, whereas a bridge call gets JSON that its caller can
    // parse.
    if (!c.req.path.startsWith(BRIDGE_PREFIX)) return hostPage(c, notFoundPage(), 404);
    const { status, error } = answerFor(refusal('not-found', 'No such call'));
    return c.json({ error }, status);
  });

  // Hono runs these in the order they are registered. The headers come first so that refusals by
  // the next two carry them as well, and all three stand before the routes, which would otherwise
  // answer unchecked.
  app.use('*', securityHeaders());
  app.use('*', ownHostOnly(port));
  app.use(`${BRIDGE_PREFIX}*`, bridgeGuard(session, port));

  // Shared by GET and POST. A form field can arrive as a file and a query can lack the parameter;
  // whatever is not a string counts as a wrong code and leaves the real one unspent.
  const opened = (c: Context, code: unknown) => {
    const redemption = session.redeem(typeof code === 'string' ? code : undefined);
    if (redemption.kind === 'opened') return hostPage(c, openingPage(redemption.key), 200);
    if (redemption.kind === 'wrong') return hostPage(c, wrongCodePage(), 403);
    // The Host header has been checked: it names this very host.
    return hostPage(c, usedCodePage(`http://${c.req.header('host')}`), 403);
  };
  // The printed address carries the code in its query; the app window's hand-over page posts
  // it as a form field, so that it stands in no address.
  app.get(OPEN_PATH, (c) => opened(c, c.req.query(OPEN_CODE_PARAMETER)));
  // This path lies outside the bridge guard, so the form is read before any code has been proven.
  // The limit of 4096 bytes bounds that, and a larger body is treated as a wrong code.
  app.post(
    OPEN_PATH,
    bodyLimit({ maxSize: 4096, onError: (c) => hostPage(c, wrongCodePage(), 403) }),
    async (c) => opened(c, (await c.req.parseBody())[OPEN_CODE_PARAMETER]),
  );

  // Mounted at the root, ahead of the static files below, whose catch-all pattern would otherwise
  // see bridge paths first.
  for (const routes of [
    documentsRoutes,
    filesRoutes,
    preferencesRoutes,
    credentialsRoutes,
    httpRoutes,
    scansRoutes,
  ]) {
    app.route('/', routes(services));
  }

  // Looked up once per start: a page built while the host runs with the 503 answer shows up after
  // a restart.
  if (existsSync(join(distDir, 'index.html'))) {
    app.use('*', staticFiles(resolve(distDir)));
  } else {
    app.get('*', (c) => hostPage(c, notBuiltPage(), 503));
  }
  return app;
}

export interface HostOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port: number;
  /** The built page. */
  distDir: string;
  credentialStore?: CredentialStoreChoice;
  /** Console notices (file credential store, damaged preferences); stderr by default. */
  warn?: (line: string) => void;
  /** The HTTP client that carries the page's requests; the Node client by default. */
  httpClient?: () => Promise<HttpClient>;
  /** The room for response bodies held at once; `RESPONSE_BUDGET_BYTES` by default. */
  responseBudgetBytes?: number;
}

export interface RunningHost {
  port: number;
  /** `http://127.0.0.1:PORT` */
  origin: string;
  /** The address with the one-time code, to open once. */
  url: string;
  close(): Promise<void>;
}

/** A taken port, reported in one line by the entry point. */
export class PortInUseError extends Error {}

/** Starts a host on 127.0.0.1: takes the port first, then opens the stores. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const warn = options.warn ?? ((line: string) => console.warn(line));
  // Made anew for each start, so a code or key from an earlier start is worthless.
  const session = new HostSession();
  let port = options.port;
  // Null while the stores are being opened. The server reads it on each request, so assigning it
  // switches from the starting page to the app without listening again.
  let app: Hono | null = null;
  const server = createAdaptorServer({
    fetch: (request, env) => {
      if (!app) {
        const page = startingPage();
        return new Response(page.html, {
          status: 503,
          headers: {
            'content-type': 'text/html; charset=UTF-8',
            'content-security-policy': page.contentSecurityPolicy,
            'cache-control': 'no-store',
          },
        });
      }
      return app.fetch(request, env);
    },
    hostname: '127.0.0.1',
  });
  // `listen` reports failure through an event, not an exception, so both outcomes are turned into
  // this promise. Taking the port first means that a second start on the same port stops here,
  // before it touches the data folder.
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new PortInUseError(`Port ${options.port} on 127.0.0.1 is already in use.`)
          : error,
      );
    });
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  // With port 0 the system has chosen a number by now; the origin and the host checks need that
  // one.
  port = (server.address() as AddressInfo).port;
  // Declared outside the `try`, so that `close` works both after a full start and after one that
  // failed before the pools existed.
  let httpPools: HttpPools | undefined;
  const close = () =>
    new Promise<void>((resolve) => {
      httpPools?.close();
      // Stops new connections, but calls back after the open ones have ended. The next line cuts
      // those, as an idle keep-alive connection could hold up the close.
      server.close(() => resolve());
      (server as { closeAllConnections?: () => void }).closeAllConnections?.();
    });

  try {
    const layout = dataLayout(options.dataDir);
    // Has to come before the `realpath` call below, which rejects when the scan folder does not
    // exist.
    await prepareDataFolder(options.dataDir);
    // Just these two folders are open to file calls. Preferences and credentials lie in the same
    // data folder but outside both, so a path to them is refused.
    const confinement = await PathConfinement.of([layout.documentsDir, layout.scansDir]);
    const services: HostServices = {
      documents: new NodeDocumentsFolder(layout.documentsDir),
      files: new NodeFileAccess(),
      preferences: new FilePreferencePersistence(layout.preferencesFile, warn),
      credentials: await credentialStorage(options.dataDir, {
        store: options.credentialStore,
        warn,
      }),
      confinement,
      scansDir: await fs.realpath(layout.scansDir),
      httpPools: (httpPools = new HttpPools(options.httpClient ?? hostHttpClient)),
      responseBudget: new ResponseBudget(options.responseBudgetBytes ?? RESPONSE_BUDGET_BYTES),
    };
    // Runs while `app` is still null, so no page can be uploaded into the folder during the sweep.
    await sweepScanCache(services.scansDir);
    app = createHostApp({ services, session, distDir: options.distDir, port: () => port });
  } catch (error) {
    // Frees the port before the error goes on; otherwise the process would keep serving the
    // starting page for a host that never comes up.
    await close();
    throw error;
  }
  const origin = `http://127.0.0.1:${port}`;
  const opening = new URLSearchParams({ [OPEN_CODE_PARAMETER]: session.code });
  return { port, origin, url: `${origin}${OPEN_PATH}?${opening}`, close };
}
