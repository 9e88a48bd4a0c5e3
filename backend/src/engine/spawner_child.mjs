// Starts tools for the backend process. Forking the backend itself costs tens of milliseconds once its
// frame threads have grown it to a gigabyte or more (the page tables are copied), and a clip starts
// about twenty tools; this small process forks in a few. The tools' data goes through sockets the
// backend listens on, not through here.
import { spawn } from 'node:child_process';

const children = new Map();

process.on('message', (m) => {
  if (m.type === 'kill') {
    children.get(m.id)?.kill('SIGKILL');
    return;
  }
  let child;
  try {
    child = spawn(m.cmd, m.args, { stdio: ['ignore', m.capture ? 'pipe' : 'ignore', 'pipe'] });
  } catch (e) {
    process.send({ type: 'exit', id: m.id, code: -1, signal: null, stderr: '', error: String(e) });
    return;
  }
  children.set(m.id, child);
  const out = [];
  let stderr = '';
  child.stdout?.on('data', (d) => out.push(d));
  child.stderr.on('data', (d) => {
    stderr = (stderr + d.toString()).slice(-2000);
  });
  let failed = '';
  child.on('error', (e) => (failed = e.message));
  child.on('close', (code, signal) => {
    children.delete(m.id);
    process.send({ type: 'exit', id: m.id, code, signal, stderr, error: failed || undefined, stdout: m.capture ? Buffer.concat(out).toString('base64') : undefined });
  });
});

// The backend went away: so do its tools.
process.on('disconnect', () => {
  for (const child of children.values()) child.kill('SIGKILL');
  process.exit(0);
});
