// Starts the backend: settings from the environment, the database (with the demo seed on the
// embedded default), the app and the desk with their request log, the outbox sender and the
// sweep, and a stop on SIGINT/SIGTERM that is bounded in time. An instance whose database is away
// at the start listens all the same, answers 503 and keeps trying to reach it.
import { pathToFileURL } from 'node:url';
import { buildApp } from './app';
import { loadConfig } from './config';
import { createDatabase, dbOptions, describeError } from './db/connect';
import { startSweeper, type Sweeper } from './db/sweep';
import { untilReachable } from './db/wait_for_database';
import { storageFault } from './health/faults';
import type { ServiceState } from './health/readiness';
import { closeGracefully, within } from './http/graceful_close';
import type { AppDeps } from './deps';
import { createMailTransport } from './mail/mailer';
import { createSender } from './outbox/sender';
import { createPictureStore } from './pictures/picture_store';
import { createPushTransport } from './push/pusher';
import { seedDemoTechnician } from './seed/demo_technician';
import { seedDemoWork } from './seed/demo_work';
import { seedDemoDispatcher } from './seed/demo_dispatcher';

export const DEFAULT_DEMO_PASSWORD = 'Fundi2026';
export const DEFAULT_DEMO_DISPATCHER_PASSWORD = 'Desk2026';

export interface RunningServer {
  url: string;
  /** Resolves once the database has been reached and the instance serves; rejects when the start failed for good. */
  ready: Promise<void>;
  /** Stops within SHUTDOWN_TIMEOUT_MS, whatever the database does. */
  close(): Promise<void>;
}

export async function startServer(env: NodeJS.ProcessEnv = process.env, log: (line: string) => void = console.log): Promise<RunningServer> {
  const config = loadConfig(env);
  const handle = await createDatabase(dbOptions(config, log));
  const state: ServiceState = { phase: 'starting' };
  const sender = createSender({
    db: handle.db,
    dialect: handle.dialect,
    now: () => Date.now(),
    transports: { push: createPushTransport(config, handle.db, log), mail: createMailTransport(config, log) },
    log,
    maxAttempts: config.outboxMaxAttempts,
    leaseMs: config.outboxLeaseMs,
  });
  const deps: AppDeps = {
    config,
    db: handle.db,
    dialect: handle.dialect,
    outbox: sender,
    pictures: createPictureStore(config.pictureStore, config.dataDir, handle.db),
    now: () => Date.now(),
  };

  // Migrations, then the demo seed on the embedded default (a technician with work, a
  // dispatcher); both are safe to run again.
  let demo: Awaited<ReturnType<typeof seedDemoTechnician>>;
  let demoDispatcher: number | undefined;
  const prepare = async () => {
    await handle.migrate();
    if (!config.databaseUrl) {
      demo = await seedDemoTechnician(deps);
      if (demo?.created) await seedDemoWork(deps, demo.technicianId);
      demoDispatcher = await seedDemoDispatcher(deps);
    }
  };
  // The usual start: the database is there, and the instance is ready when it says it runs.
  let firstFault: unknown;
  try {
    await prepare();
  } catch (error) {
    if (!storageFault(error)) {
      await handle.close();
      throw error;
    }
    firstFault = error;
  }

  // A person at a terminal reads one line per request; a log collector gets JSON lines.
  const app = await buildApp(deps, { logger: true, pretty: process.stdout.isTTY === true, state, log });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    await handle.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}/`;
  log(`Tovuma fundi is running at ${url}`);

  let sweeper: Sweeper | undefined;
  const starting = new AbortController();
  const serve = () => {
    if (state.phase !== 'starting') return;
    state.phase = 'ready';
    sender.start();
    sweeper = startSweeper(deps, log);
    if (demo) {
      const password = config.demoPassword === DEFAULT_DEMO_PASSWORD ? config.demoPassword : '(password from DEMO_PASSWORD)';
      log(`Demo login: ${config.demoEmail.trim().toLowerCase()} / ${password}`);
    }
    if (demoDispatcher !== undefined) {
      const password =
        config.demoDispatcherPassword === DEFAULT_DEMO_DISPATCHER_PASSWORD ? config.demoDispatcherPassword : '(password from DEMO_DISPATCHER_PASSWORD)';
      log(`Dispatch desk: ${url}desk — demo login: ${config.demoDispatcherEmail.trim().toLowerCase()} / ${password}`);
    }
  };
  let ready: Promise<void>;
  if (firstFault === undefined) {
    serve();
    ready = Promise.resolve();
  } else {
    log(`database not reachable (${describeError(firstFault)}); API requests get 503 until it is`);
    ready = untilReachable(prepare, log, starting.signal, 1).then(serve);
    ready.catch((error: unknown) => {
      if (!starting.signal.aborted) log(`cannot start: ${describeError(error)}`);
    });
  }

  let closing: Promise<void> | undefined;
  return {
    url,
    ready,
    close: () => {
      closing ??= (async () => {
        state.phase = 'closing';
        starting.abort(new Error('the server is stopping'));
        const deadline = Date.now() + config.shutdownTimeoutMs;
        sweeper?.stop();
        // The sender finishes the send under way, the HTTP server the requests under way.
        const senderStopped = sender.stop();
        if (!(await closeGracefully(app, deadline - Date.now()))) log('stop: requests still running at the bound were answered 503');
        if (!(await within(senderStopped, deadline - Date.now()))) log('stop: a send was still under way at the bound; its row is sent again after its lease');
        await within(handle.close(), Math.max(deadline - Date.now(), 100));
      })();
      return closing;
    },
  };
}

const entry = process.argv[1];
if (entry && import.meta.url === pathToFileURL(entry).href) {
  startServer().then(
    (server) => {
      let stopping = false;
      server.ready.catch(() => {
        if (!stopping) process.exit(1);
      });
      const stop = (signal: string) => {
        stopping = true;
        console.log(`${signal}: stopping`);
        // A backstop beside the bounded stop: nothing keeps the process past it.
        setTimeout(() => {
          console.error('stop: still not done; exiting');
          process.exit(1);
        }, loadConfig().shutdownTimeoutMs + 2000).unref();
        server.close().then(
          () => process.exit(0),
          (error: unknown) => {
            console.error(error);
            process.exit(1);
          },
        );
      };
      process.once('SIGINT', () => stop('SIGINT'));
      process.once('SIGTERM', () => stop('SIGTERM'));
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
