/*
 * Renders the operator's status page as one HTML string from the jobs, events, crash reports and
 * catalogue handed in. Each section is first mapped to rows of finished HTML cells, which table()
 * then wraps in markup. Nothing is kept between calls; the page's refresh tag asks for a new
 * rendering every 3 seconds.
 */
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { Collector } from '../collectors/collector.ts';
import { statusOf, type JobRecord } from '../jobs/records.ts';
import type { Settings } from '../settings.ts';

interface PageDeps {
  settings: Settings;
  catalogue: Catalogue;
  /** The newest jobs, oldest first. */
  jobs: JobRecord[];
  queued: number;
  analytics: Collector;
  crashes: Collector;
  engineName?: string;
}

/**
 * Null and undefined become empty text, while 0 and false are printed. Quotes are replaced too,
 * because results also go inside href attributes.
 */
const esc = (v: unknown): string =>
  String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Headings are escaped here but cells are inserted as they are, since some hold links or a details
 * block. Whoever builds a row must escape its values.
 */
const table = (head: string[], rows: string[][]): string =>
  rows.length === 0
    ? '<p class="empty">nothing yet</p>'
    : `<table><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr>${rows
        .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`)
        .join('')}</table>`;

/**
 * A missing or zero time gives an empty cell; others use the server process's time zone.
 */
const time = (ms?: number) => (ms ? esc(new Date(ms).toLocaleTimeString('en-GB')) : '');
/**
 * Cuts before escaping, so an entity is never split: with n = 10, a 12-character id shows 10
 * characters and an ellipsis.
 */
const short = (s: string, n = 80) => esc(s.length > n ? `${s.slice(0, n)}…` : s);

/** The operator's view of the local backend: plain HTML that reloads itself. */
export function operatorPage(d: PageDeps): string {
  const { settings, catalogue, jobs } = d;
  const catalogueRows = catalogue.definitions.map((t) => {
    // The media link swaps only a trailing .gif for .mp4; other addresses stay unchanged.
    const w = catalogue.toWire(t);
    return [
      esc(w.id),
      esc(w.title),
      esc(w.category),
      esc(w.type),
      esc(w.has_gif),
      esc(w.created_on),
      esc(w.usage_count),
      `<a href="${esc(w.url.replace(/\.gif$/, '.mp4'))}">media</a>`,
    ];
  });
  // With 60 jobs this shows the 60th down to the 11th. slice copies, so reverse leaves the
  // caller's array in order.
  const jobRows = jobs
    .slice(-50)
    .reverse()
    .map((j) => {
      // Percent and duration are derived at render time, so a picked-up job's duration grows with
      // each refresh: created at 1000 ms and viewed at 3456 ms, it reads 2.46.
      const s = statusOf(j);
      const link = j.result
        ? `<a href="/results/${esc(j.result.token)}/${esc(j.result.resultFile)}">result</a>`
        : esc(j.error ?? '');
      return [esc(j.id), esc(j.jobType), esc(j.priority), esc(j.state), esc(s.percent), esc(s.duration), time(j.createdAt), short(j.uid, 10), short(j.deviceId, 16), esc(j.worker ?? ''), link];
    });
  const events = d.analytics
    .latest(50)
    .reverse()
    .map((e) => [esc(e.receivedAt.slice(11, 19)), esc(e.event_type), short(JSON.stringify(e.event_properties ?? {}), 160), short(String(e.user_id ?? ''), 12), esc(e.platform)]);
  const reports = d.crashes
    .latest(50)
    .reverse()
    .map((r) => [esc(r.receivedAt.slice(11, 19)), short(String(r.message), 120), esc(r.fatal), esc(r.platform), `<details><summary>stack</summary><pre>${esc(r.stack)}</pre></details>`]);

  // The operator key is encoded for the query string first, then escaped for the attribute around
  // it.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="3">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mirelo local backend</title>
<style>
body{font:14px system-ui,sans-serif;margin:20px;background:#161616;color:#e8e8e8}
h1{font-size:20px}h2{font-size:16px;margin-top:28px;color:#ffb300}
table{border-collapse:collapse;width:100%}th,td{border-bottom:1px solid #333;padding:4px 8px;text-align:left;vertical-align:top}
th{color:#aaa;font-weight:500}a{color:#8ab4f8}.empty{color:#777}pre{white-space:pre-wrap;font-size:12px}
.meta{color:#aaa}
</style></head><body>
<h1>Mirelo local backend</h1>
<p class="meta">engine: ${esc(d.engineName ?? settings.engine)} · jobs queued: ${d.queued} · catalogue: ${esc(
    `${settings.publicHost}:${settings.ports.catalogue}`,
  )} · project: ${esc(settings.projectId)}${settings.testMode ? ' · test mode' : ''} · refreshes every 3 s</p>
<p class="meta">as JSON, in pages: <a href="/api/collector/analytics?key=${esc(encodeURIComponent(settings.operatorKey))}">analytics events</a> · <a href="/api/crash-reports?key=${esc(encodeURIComponent(settings.operatorKey))}">crash reports</a></p>
<h2>Jobs (newest first)</h2>${table(['id', 'type', 'priority', 'state', 'percent', 'duration s', 'created', 'user', 'device', 'worker', 'result'], jobRows)}
<h2>Analytics events (newest first)</h2>${table(['time', 'event', 'properties', 'user', 'platform'], events)}
<h2>Crash reports (newest first)</h2>${table(['time', 'message', 'fatal', 'platform', 'stack'], reports)}
<h2>Catalogue</h2>${table(['id', 'title', 'category', 'type', 'has_gif', 'created_on', 'usage', ''], catalogueRows)}
</body></html>`;
}
