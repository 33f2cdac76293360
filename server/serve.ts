// Runs the stand-in from its settings: one process, or with WORKERS=N on a database server N
// processes sharing one port (Node's cluster). SIGTERM or SIGINT stops every one of them
// cleanly: requests in flight finish, the database is closed, the data directory let go.
// Run on its own (`node --import tsx server/serve.ts`) it serves without building the app.
import cluster, { type Worker } from 'node:cluster';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ServerOptions, type StartedServer, startServer } from './app';
import { openDatabase } from './db';
import { storedSecrets } from './secrets';
import { describeFailure } from './failure_text';
import { readServerSettings } from './settings';

export type ServeSettings = ServerOptions & { port: number; host: string; dataDir: string; workers: number };

const root = resolve(import.meta.dirname, '..');
const thisFile = fileURLToPath(import.meta.url);
const log = (line: string) => console.log(line);

/** Stops once, on the first of SIGTERM and SIGINT; later signals wait for that stop. */
function onStopSignal(stop: () => Promise<void>, signals: NodeJS.Signals[] = ['SIGTERM', 'SIGINT']): void {
  let stopping: Promise<void> | null = null;
  const handler = () => {
    stopping ??= stop().then(
      () => process.exit(0),
      (e) => {
        console.error(`Stand-in did not stop cleanly: ${describeFailure(e)}`);
        process.exit(1);
      },
    );
  };
  for (const s of signals) process.on(s, handler);
}

function announce(settings: ServeSettings, serviceKey: string, workers: number): void {
  const where = settings.databaseUrl ? 'kept in the database' : `kept in ${settings.dataDir}`;
  console.log(`Service key: ${serviceKey} (${where} unless SERVICE_KEY is set)`);
  const processes = workers > 1 ? ` (${workers} processes)` : '';
  console.log(`TirvelgaonLocal stand-in listening on http://${settings.host}:${settings.port}${processes}`);
}

async function serveOne(settings: ServeSettings): Promise<void> {
  // A server that lost its hold on DATA_DIR has stopped: the process ends, for a supervisor to restart.
  const starting = startServer({ ...settings, log, onLockLost: () => process.exit(1) });
  let stopping = false;
  // A stop asked for while the database opens waits for it, then lets go of it.
  onStopSignal(async () => {
    stopping = true;
    await (await starting).close();
  });
  const server = await starting;
  if (!stopping) announce(settings, server.serviceKey, 1);
}

/** A cluster worker: serves until the primary asks it to stop, or goes away. */
async function serveAsWorker(settings: ServeSettings): Promise<void> {
  let server: StartedServer | null = null;
  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (server ? server.close() : Promise.resolve()).then(
      () => process.exit(0),
      (e) => {
        console.error(`Stand-in process ${process.pid} did not stop cleanly: ${describeFailure(e)}`);
        process.exit(1);
      },
    );
  };
  // A terminal's Ctrl+C reaches every process of the group: the primary decides, and tells each one.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
  server = await startServer({ ...settings, log });
  if (stopping) stop();
}

async function servePrimary(settings: ServeSettings): Promise<void> {
  // The schema and the secrets are settled once, before any worker starts.
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, log });
  let serviceKey: string;
  try {
    serviceKey = (await storedSecrets(db, { jwtSecret: settings.jwtSecret, serviceKey: settings.serviceKey })).serviceKey;
  } finally {
    await db.close();
  }
  cluster.setupPrimary({ exec: thisFile });
  let stopping = false;
  const listening = new Set<Worker>();
  const fork = () => {
    const w = cluster.fork();
    w.once('listening', () => {
      listening.add(w);
      if (listening.size === settings.workers && !stopping) announce(settings, serviceKey, settings.workers);
    });
    w.once('exit', (code, signal) => {
      const served = listening.delete(w);
      if (stopping) return;
      if (!served) {
        // A worker that cannot start (database gone, port taken) would fail again: stop them all.
        console.error(`Stand-in process ${w.process.pid} ended before it served (${signal ?? `exit code ${code}`}); stopping.`);
        void stopAll().then(() => process.exit(1));
        return;
      }
      console.error(`Stand-in process ${w.process.pid} ended (${signal ?? `exit code ${code}`}); starting another.`);
      fork();
    });
  };
  const stopAll = async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((done) => {
            w.once('exit', () => done());
            w.process.kill('SIGTERM');
          }),
      ),
    );
  };
  onStopSignal(stopAll);
  for (let i = 0; i < settings.workers; i++) fork();
}

/** Serves with these settings; the process stops on SIGTERM or SIGINT. */
export async function serve(settings: ServeSettings): Promise<void> {
  if (cluster.isWorker) return serveAsWorker(settings);
  if (settings.workers > 1) return servePrimary(settings);
  return serveOne(settings);
}

/** Reads the settings and serves; a failure to start ends the process with a readable line. */
export function serveFromEnvironment(before: (settings: ServeSettings) => void = () => {}): void {
  (async () => {
    const settings = readServerSettings(process.env, root);
    if (!cluster.isWorker) before(settings);
    await serve(settings);
  })().catch((e) => {
    console.error(`Stand-in failed to start: ${describeFailure(e)}`);
    process.exit(1);
  });
}

if (cluster.isWorker || process.argv[1] === thisFile) serveFromEnvironment();
