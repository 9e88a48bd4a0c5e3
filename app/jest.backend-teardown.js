// Stops the test backend spawned by global set-up, then awaits its exit.
module.exports = async function globalTeardown() {
  const child = globalThis.__testBackend;
  if (!child || child.exitCode !== null) return;
  await new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
};
