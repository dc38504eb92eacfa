// `npm start`: builds the app and the dispatch desk when their sources are newer than their last
// build, then runs the backend, which serves both and their APIs on one origin.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const app = path.join(root, 'app');
const desk = path.join(root, 'desk');

function newestMtime(entry) {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name === 'dist') continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

const appSources = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json'].map((p) => path.join(app, p));
// The desk is built with the app's widgets and build tools, and the order rules of the server.
const deskSources = [
  ...['src', 'index.html', 'vite.config.ts', 'package.json'].map((p) => path.join(desk, p)),
  ...appSources,
  path.join(root, 'server', 'src', 'jobs'),
];

/** Builds a workspace with Vite when its sources are newer than its built index.html. */
function buildIfStale(dir, sources, what) {
  const builtAt = fs.statSync(path.join(dir, 'dist', 'index.html'), { throwIfNoEntry: false })?.mtimeMs ?? 0;
  if (builtAt !== 0 && Math.max(...sources.map(newestMtime)) <= builtAt) return;
  console.log(`Building ${what}…`);
  const result = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: dir, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

buildIfStale(app, appSources, 'the app');
buildIfStale(desk, deskSources, 'the desk');

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: process.env.APP_DIST ?? path.join(app, 'dist'), DESK_DIST: process.env.DESK_DIST ?? path.join(desk, 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
