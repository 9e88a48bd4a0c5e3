// Global set-up: use the test backend that `npm test` started, or start one for this run.
const { spawn } = require('node:child_process');
const { randomBytes } = require('node:crypto');
const path = require('node:path');
const ports = require('../scripts/test-ports.json');

const health = `http://127.0.0.1:${ports.TEST_CONTROL_PORT}/__test/health`;
const up = () => fetch(health, { headers: { 'x-test-control-secret': process.env.TEST_CONTROL_SECRET } }).then((r) => r.ok, () => false);

module.exports = async function globalSetup() {
  // Set before the workers start, so their control clients send it; a backend started here inherits it.
  process.env.TEST_CONTROL_SECRET ??= randomBytes(24).toString('base64url');
  if (await up()) return;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--test'], {
    cwd: path.join(__dirname, '..', 'backend'),
    env: { ...process.env, ...ports },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  globalThis.__testBackend = child;
  // A run that is killed must not leave the backend behind.
  const stop = () => child.kill('SIGTERM');
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      stop();
      process.exit(1);
    });
  }
  const deadline = Date.now() + 90_000;
  while (!(await up())) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('the test backend did not start');
    await new Promise((r) => setTimeout(r, 250));
  }
};
