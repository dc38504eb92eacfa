// Starts the backend: settings from the environment, the database (with the demo seed on the
// embedded default), the app with its request log, and a clean stop on SIGINT/SIGTERM.
import { pathToFileURL } from 'node:url';
import { buildApp } from './app';
import { loadConfig } from './config';
import { openDatabase } from './db/connect';
import { closeGracefully } from './http/graceful_close';
import type { AppDeps } from './deps';
import { createMailer } from './mail/mailer';
import { createPictureStore } from './pictures/picture_store';
import { createPusher } from './push/pusher';
import { seedDemoTechnician } from './seed/demo_technician';
import { seedDemoWork } from './seed/demo_work';
import { seedDemoDispatcher } from './seed/demo_dispatcher';

export const DEFAULT_DEMO_PASSWORD = 'Fundi2026';
export const DEFAULT_DEMO_DISPATCHER_PASSWORD = 'Desk2026';

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export async function startServer(env: NodeJS.ProcessEnv = process.env, log: (line: string) => void = console.log): Promise<RunningServer> {
  const config = loadConfig(env);
  const handle = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  const deps: AppDeps = {
    config,
    db: handle.db,
    dialect: handle.dialect,
    mailer: createMailer(config, log),
    pusher: createPusher(config, handle.db, log),
    pictures: createPictureStore(config.pictureStore, config.dataDir, handle.db),
    now: () => Date.now(),
  };
  let demo: Awaited<ReturnType<typeof seedDemoTechnician>>;
  let demoDispatcher: number | undefined;
  try {
    if (!config.databaseUrl) {
      demo = await seedDemoTechnician(deps);
      if (demo?.created) await seedDemoWork(deps, demo.technicianId);
      demoDispatcher = await seedDemoDispatcher(deps);
    }
  } catch (error) {
    await handle.close();
    throw error;
  }

  // A person at a terminal reads one line per request; a log collector gets JSON lines.
  const app = await buildApp(deps, { logger: true, pretty: process.stdout.isTTY === true });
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
  if (demo) {
    const password = config.demoPassword === DEFAULT_DEMO_PASSWORD ? config.demoPassword : '(password from DEMO_PASSWORD)';
    log(`Demo login: ${config.demoEmail.trim().toLowerCase()} / ${password}`);
  }
  if (demoDispatcher !== undefined) {
    const password =
      config.demoDispatcherPassword === DEFAULT_DEMO_DISPATCHER_PASSWORD ? config.demoDispatcherPassword : '(password from DEMO_DISPATCHER_PASSWORD)';
    log(`Dispatch desk: ${url}desk — demo login: ${config.demoDispatcherEmail.trim().toLowerCase()} / ${password}`);
  }

  let closing: Promise<void> | undefined;
  return {
    url,
    close: () => {
      closing ??= (async () => {
        await closeGracefully(app);
        await handle.close();
      })();
      return closing;
    },
  };
}

const entry = process.argv[1];
if (entry && import.meta.url === pathToFileURL(entry).href) {
  startServer().then(
    (server) => {
      const stop = (signal: string) => {
        console.log(`${signal}: stopping`);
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
