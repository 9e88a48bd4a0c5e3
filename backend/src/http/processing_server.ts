/*
 * Builds the HTTP server that takes face swap uploads, reports on the jobs made from them and
 * links to their results. An upload passes the token check, the multipart reader and the content
 * checks before the job queue gets it; the client then polls by job id and fetches the result
 * links with the same user's token. Refusals are either sent directly or thrown as errors with a
 * status, which the shared error handler turns into JSON. Two collectors take in analytics events
 * and crash reports, which the operator reads back page by page with a key. When a test control
 * state is present, it can record upload parts and replace job statuses.
 */
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { TokenVerifier } from '../auth/auth.ts';
import type { Catalogue } from '../catalogue/catalogue.ts';
import { TooLarge, type Collector, type Item } from '../collectors/collector.ts';
import type { JobQueue } from '../jobs/queue.ts';
import { statusOf } from '../jobs/records.ts';
import { operatorPage } from '../operator/page.ts';
import { clampPriority, remoteConfigValues } from '../settings.ts';
import type { ReceivedPart } from '../testing/control_state.ts';
import { createServer, decimalParam, HttpError, sameSecret, type ServerContext } from './common.ts';

/**
 * resultsDir is the folder served under /results/. The two collectors share a type but are
 * separate stores, one for each kind of report.
 */
export interface ProcessingDeps extends ServerContext {
  jobs: JobQueue;
  verifier: TokenVerifier;
  catalogue: Catalogue;
  analytics: Collector;
  crashes: Collector;
  resultsDir: string;
}

// A Map, not an object: a job_type such as "__proto__" or "constructor" must not find anything.
const JOB_TYPES = new Map<string, 'video' | 'photo'>([
  ['video_mirelo', 'video'],
  ['photo_mirelo', 'photo'],
]);
/**
 * Seconds for the retry-after header: `auth` when tokens cannot be checked, `queue` when the job
 * queue is down or a user has too many jobs.
 */
const RETRY_AFTER_S = { auth: 5, queue: 10 };
/**
 * Names as sharp reports them. sharp can read further formats, such as SVG, and those are refused
 * here.
 */
const IMAGE_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif', 'avif', 'gif', 'tiff']);

/**
 * Judges the bytes themselves, not the declared type. metadata() reads the header without decoding
 * the pixels, so true does not promise that the picture decodes. sharp throws on bytes it cannot
 * recognise; that becomes false, so the caller can answer 415 instead of 500.
 */
async function isImage(bytes: Buffer): Promise<boolean> {
  try {
    const meta = await sharp(bytes).metadata();
    return IMAGE_FORMATS.has(meta.format ?? '') && (meta.width ?? 0) > 0;
  } catch {
    return false;
  }
}

/** MP4 / QuickTime files start with a box whose type is "ftyp". */
function isMp4(bytes: Buffer): boolean {
  // Bytes 0 to 3 hold the box size and bytes 4 to 7 its type. A buffer of 12 bytes or fewer is
  // refused before its type is looked at.
  return bytes.length > 12 && bytes.toString('latin1', 4, 8) === 'ftyp';
}

/**
 * Both maps are keyed by part name and hold one entry per name, because readUpload refuses
 * duplicates. File contents are held in memory.
 */
interface Upload {
  fields: Map<string, string>;
  files: Map<string, { bytes: Buffer; filename: string; mimetype: string }>;
}

/**
 * Reads the body to its end before judging it. `tooLarge` and `problem` each keep the first
 * complaint of their kind, and size wins: a body with a duplicate field followed by an oversized
 * photo is answered 413, not 400.
 */
async function readUpload(req: FastifyRequest, deps: ProcessingDeps): Promise<Upload> {
  const { photoBytes, templateBytes } = deps.settings.limits;
  const fields = new Map<string, string>();
  const files = new Map<string, { bytes: Buffer; filename: string; mimetype: string }>();
  const seen: ReceivedPart[] = [];
  let tooLarge: string | null = null;
  let problem: string | null = null;
  try {
    await readParts();
  } catch (e) {
    // The limits' own errors carry their status (413); anything else is a body that does not parse.
    const status = (e as { statusCode?: number }).statusCode;
    // A parser error without a status would reach the shared error handler as a 500, although the
    // client's body is at fault; it becomes a 400 below.
    if (status && status < 500) throw e;
    throw new HttpError(400, `malformed multipart body: ${(e as Error).message}`);
  }
  // Stored before the two throws, so a test can also look at the parts of an upload that was
  // refused for size or duplicates.
  if (req.received) req.received.parts = seen;
  if (tooLarge) throw new HttpError(413, tooLarge);
  if (problem) throw new HttpError(400, problem);
  return { fields, files };

  async function readParts(): Promise<void> {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // Every file part not named photo_file gets the template limit, even one with an
        // unexpected name; the route turns such names down later.
        const limit = part.fieldname === 'photo_file' ? photoBytes : templateBytes;
        const chunks: Buffer[] = [];
        let size = 0;
        // Read to the end even past the limit, so the client gets the 413 instead of a reset connection.
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          // The size goes on counting after the chunks stop being kept, so one part never holds
          // more than `limit` bytes in `chunks`.
          size += chunk.length;
          if (size <= limit) chunks.push(chunk);
        }
        // Noted before the checks, so oversized and duplicate parts are listed too.
        seen.push({ kind: 'file', name: part.fieldname, filename: part.filename, mimetype: part.mimetype, size });
        if (size > limit || part.file.truncated) tooLarge ??= `${part.fieldname} is larger than ${limit} bytes`;
        else if (files.has(part.fieldname)) problem ??= `duplicate file part ${part.fieldname}`;
        else files.set(part.fieldname, { bytes: Buffer.concat(chunks), filename: part.filename, mimetype: part.mimetype });
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        seen.push({ kind: 'field', name: part.fieldname, value });
        if (part.valueTruncated) tooLarge ??= `field ${part.fieldname} is too long`;
        else if (fields.has(part.fieldname)) problem ??= `duplicate field ${part.fieldname}`;
        else fields.set(part.fieldname, value);
      }
    }
  }
}

/** The operator's key from the X-Operator-Key header or the `key` query parameter, or a 401 / 403. */
export function requireOperatorKey(req: FastifyRequest, key: string): void {
  // The header wins over the query parameter, even when it is empty. A repeated ?key= arrives as
  // an array and counts as no key, which gives 401.
  const header = req.headers['x-operator-key'];
  const query = (req.query as Record<string, unknown> | undefined)?.key;
  const given = typeof header === 'string' ? header : typeof query === 'string' ? query : '';
  if (given === '') throw new HttpError(401, 'the operator key is needed (X-Operator-Key header or ?key=)');
  // The 401 and 403 must stay distinct: the HEAD and GET handlers for / choose their answer by
  // them.
  if (!sameSecret(given, key)) throw new HttpError(403, 'wrong operator key');
}

/** A non-negative integer query parameter if present. */
function optionalDecimal(query: unknown, key: string): number | undefined {
  // An absent parameter stays undefined and is passed on as such. One that is present but empty,
  // as in ?after=, goes to decimalParam and gives a 400.
  const raw = (query as Record<string, unknown> | undefined)?.[key];
  return raw === undefined ? undefined : decimalParam(query, key);
}

function listPage(req: FastifyRequest, collector: Collector, filter?: (item: Item) => boolean) {
  return collector.page({ after: optionalDecimal(req.query, 'after'), limit: optionalDecimal(req.query, 'limit'), filter });
}

/**
 * Used when the token could not be checked, as opposed to found bad: a 503 tells the client to
 * retry, where a 401 would call its token invalid.
 */
function authUnavailable(reply: FastifyReply, reason: string) {
  return reply.code(503).header('retry-after', String(RETRY_AFTER_S.auth)).send({ error: `try again later: ${reason}` });
}

/**
 * Registers the plugins and routes and returns the server without listening; that is left to the
 * caller.
 */
export async function createProcessingServer(deps: ProcessingDeps): Promise<FastifyInstance> {
  const { settings, jobs, verifier, control } = deps;
  const app = await createServer('processing', deps);

  // Result links are absolute. They use the same public host and port that createServer hands to
  // the host check, so requests for them pass it.
  const base = `http://${settings.publicHost}:${settings.ports.processing}`;

  // One file limit serves both kinds of part, so it is the larger of the two plus one byte. With
  // limits of 10 and 50 the cap is 51: a template of 80 bytes is cut at 51, which still exceeds
  // 50, and a photo of 30 exceeds 10. readUpload sees both and words the 413 itself, which needs
  // throwFileSizeLimit off.
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: {
      fileSize: Math.max(settings.limits.photoBytes, settings.limits.templateBytes) + 1,
      files: 4,
      fields: 16,
      parts: 24,
      fieldSize: 64 * 1024,
    },
  });
  // No sign-in is asked here; the path contains the token that get-processed-result gives to the
  // job's owner. With index and list off, a folder address does not show what is in it. A maxAge
  // of 0 makes clients revalidate their copy.
  await app.register(fastifyStatic, {
    root: deps.resultsDir,
    prefix: '/results/',
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: true,
    maxAge: 0,
  });

  // The app's reachability probe asks HEAD / without a key: an empty answer says the host is up, where a
  // 401 would put an error in the console of every local start. The operator page itself needs the key.
  app.head('/', async (req, reply) => {
    try {
      requireOperatorKey(req, settings.operatorKey);
    } catch (e) {
      // A missing key gives the empty 204, but a wrong one is thrown on and answered 403.
      if ((e as HttpError).statusCode === 401) return reply.code(204).send();
      throw e;
    }
    return reply.type('text/html; charset=utf-8').send();
  });
  app.get('/', async (req, reply) => {
    try {
      requireOperatorKey(req, settings.operatorKey);
    } catch (e) {
      // requireOperatorKey throws HttpError, so the status is 401 or 403. It is answered here
      // because the shared error handler would send JSON to a browser.
      const status = (e as HttpError).statusCode;
      return reply
        .code(status)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Operator key needed</title><body style="font-family:sans-serif;background:#161616;color:#eee;padding:24px">' +
            `<h1>Operator key ${status === 401 ? 'needed' : 'wrong'}</h1><p>Open the address with <code>?key=…</code> that the backend printed when it started.</p></body>`,
        );
    }
    // Both calls ask Redis. If it is away, either one throws QueueUnavailable, which the shared
    // error handler answers with 503 and a retry-after of 10.
    const [recent, queued] = await Promise.all([jobs.list(50), jobs.waiting()]);
    return reply.type('text/html; charset=utf-8').send(operatorPage({ ...deps, jobs: recent, queued }));
  });

  // Stand-ins for the maker's web site, so the app's links lead somewhere in the demo.
  for (const [path, title] of [
    ['/mirelo-terms-and-conditions', 'Terms & Conditions'],
    ['/mirelo-privacy-policy', 'Privacy Policy'],
  ] as const) {
    app.get(path, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>` +
            `<body style="font-family:sans-serif;background:#161616;color:#eee;padding:24px"><h1>${title}</h1>` +
            '<p>This page stands in for the published text in the local demo.</p></body>',
        ),
    );
  }

  // The app reads only `up`; a monitor gets a 503 while a dependency is down.
  app.get('/api/v2/is-up', async (_req, reply) => {
    const auth = await verifier.reachable();
    // Reads the state of the Redis connection without sending a command.
    const queue = jobs.up;
    if (!auth || !queue) {
      // When both are down the auth delay is sent, so the header says 5; it says 10 when the queue
      // alone is down.
      return reply
        .code(503)
        .header('retry-after', String(auth ? RETRY_AFTER_S.queue : RETRY_AFTER_S.auth))
        .send({ up: false, auth, queue });
    }
    return { up: true };
  });

  app.post('/api/v2/send-photo-to-process', async (req, reply) => {
    // The token is checked before the body is read, so an upload without a valid one is never
    // collected into memory.
    const auth = await verifier.verify(req.headers.authorization);
    // An outage of the verifier also has `ok` false, so it must be told apart before the 401
    // below.
    if (!auth.ok && auth.unavailable) return authUnavailable(reply, auth.reason);
    if (!auth.ok) return reply.code(401).send({ error: `unauthorized: ${auth.reason}` });
    if (!req.isMultipart()) throw new HttpError(415, 'expected a multipart/form-data body');
    const { fields, files } = await readUpload(req, deps);

    const jobType = fields.get('job_type');
    if (jobType === undefined) throw new HttpError(400, 'missing field job_type');
    const kind = JOB_TYPES.get(jobType);
    if (kind === undefined) throw new HttpError(400, `job_type must be one of ${[...JOB_TYPES.keys()].join(', ')}`);
    // These fields must be present but may be empty, except priority, which has to match the
    // pattern below.
    for (const name of ['device_id', 'app_id', 'priority', 'options']) {
      if (!fields.has(name)) throw new HttpError(400, `missing field ${name}`);
    }
    const priorityText = fields.get('priority')!.trim();
    // Accepts "7" and "-5", refuses "1.5", "1e3" and an empty text. The range is not checked here;
    // clampPriority sees to it at submission.
    if (!/^-?\d{1,9}$/.test(priorityText)) throw new HttpError(400, 'priority must be a decimal integer');

    // A video_mirelo job takes target_video_file and a photo_mirelo job target_photo_file. Sending
    // the other kind's part is a 400 that names the expected one, not a silently ignored file.
    const templatePart = kind === 'video' ? 'target_video_file' : 'target_photo_file';
    for (const name of files.keys()) {
      if (name !== 'photo_file' && name !== templatePart) {
        throw new HttpError(400, `unexpected file part ${name}; a ${jobType} job takes photo_file and ${templatePart}`);
      }
    }
    const photo = files.get('photo_file');
    const template = files.get(templatePart);
    if (!photo) throw new HttpError(400, 'missing file part photo_file');
    if (!template) throw new HttpError(400, `missing file part ${templatePart}`);
    if (!(await isImage(photo.bytes))) throw new HttpError(415, 'photo_file is not an image');
    if (kind === 'video' ? !isMp4(template.bytes) : !(await isImage(template.bytes))) {
      throw new HttpError(415, `${templatePart} is not ${kind === 'video' ? 'an MP4 video' : 'an image'}`);
    }

    // A client that gave up while its upload was read gets no job it would never poll.
    if (req.socket.destroyed) return reply;
    // Counts queued and running jobs. With a limit of 3, a user with 2 active jobs may submit and
    // one with 3 gets the 429.
    const active = await jobs.activeCount(auth.uid);
    if (active >= settings.limits.queuedJobsPerUser) {
      return reply
        .code(429)
        .header('retry-after', String(RETRY_AFTER_S.queue))
        .send({ error: `too many jobs: ${active} of this user's jobs are queued or running (at most ${settings.limits.queuedJobsPerUser})` });
    }

    // submit writes both files to disk, records the job and then queues it. Its own errors carry
    // 503 or 507 with a retry delay, which the shared error handler passes to the client.
    const job = await jobs.submit({
      uid: auth.uid,
      jobType,
      kind,
      // The app sends what the remote configuration says; anything beyond its range would jump the queue.
      priority: clampPriority(settings, Number(priorityText)),
      deviceId: fields.get('device_id')!,
      appId: fields.get('app_id')!,
      options: fields.get('options')!,
      face: photo.bytes,
      template: template.bytes,
    });
    // Test mode: the prepared statuses need the new job's id, so they are attached after
    // submission. Clearing the field makes them apply to this one job.
    if (control?.nextJobStatus) {
      control.statusScripts.set(job.id, [...control.nextJobStatus]);
      control.nextJobStatus = null;
    }
    deps.log.info(`job ${job.id} queued: ${jobType}, priority ${job.priority}`);
    return { job_id: job.id };
  });

  app.get('/api/v2/check-job-status', async (req) => {
    const id = decimalParam(req.query, 'job_id');
    // A scripted status wins, and the job's record is then not read at all. An unknown id is no
    // 404 here; statusOf decides what to answer for it.
    return control?.scriptedStatus(id) ?? statusOf(await jobs.get(id));
  });

  app.get('/api/v2/get-processed-result', async (req, reply) => {
    const auth = await verifier.verify(req.headers.authorization);
    if (!auth.ok && auth.unavailable) return authUnavailable(reply, auth.reason);
    if (!auth.ok) return reply.code(401).send({ error: `unauthorized: ${auth.reason}` });
    const id = decimalParam(req.query, 'job_id');
    let job = await jobs.get(id);
    if (!job) throw new HttpError(404, `no job ${id}`);
    if (job.uid !== auth.uid) throw new HttpError(403, 'this job belongs to another user');
    // Waits up to 60 seconds. If the record disappears meanwhile, settled gives undefined and the
    // copy read above stays in use.
    if (control?.statusScripts.has(id)) {
      // A scripted status may claim completion before the engine is done; wait for the real result.
      job = (await jobs.settled(id, 60_000)) ?? job;
    }
    if (job.state === 'failed') throw new HttpError(409, 'the job failed');
    // Also reached when the wait above ran out, so a scripted completion never yields links to a
    // result that does not exist.
    if (job.state !== 'finished' || !job.result) throw new HttpError(409, 'the job is not finished');
    const dir = `${base}/results/${job.result.token}`;
    return {
      processed_photo_url: `${dir}/${job.result.resultFile}`,
      processed_faces_urls: [
        { original_face: `${dir}/${job.result.originalFaceFile}`, processed_face: `${dir}/${job.result.processedFaceFile}` },
      ],
    };
  });

  app.get('/api/config/remote-config', async () => ({ parameters: remoteConfigValues(settings) }));

  // Amplitude HTTP API v2, as the Amplitude SDK posts it when its server URL points here.
  app.post('/2/httpapi', async (req, reply) => {
    let body = req.body as unknown;
    // fastify hands over a text/plain body as a string, so JSON sent under that type is parsed
    // here.
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        return reply.code(400).send({ code: 400, error: 'Invalid JSON request body' });
      }
    }
    const payload = body as { api_key?: unknown; events?: unknown } | null;
    // Valid JSON can still be null or a bare number. An array passes this test but is refused
    // next, as it has no api_key.
    if (!payload || typeof payload !== 'object') return reply.code(400).send({ code: 400, error: 'Invalid JSON request body' });
    if (typeof payload.api_key !== 'string' || payload.api_key === '') {
      return reply.code(400).send({ code: 400, error: 'Request missing required field', missing_field: 'api_key' });
    }
    // Without a configured key, any non-empty api_key is accepted.
    if (settings.analytics.apiKey && payload.api_key !== settings.analytics.apiKey) {
      return reply.code(400).send({ code: 400, error: 'Invalid API key' });
    }
    if (!Array.isArray(payload.events) || payload.events.length === 0) {
      return reply.code(400).send({ code: 400, error: 'Request missing required field', missing_field: 'events' });
    }
    // One bad event refuses the whole batch before anything is stored, and just the first is
    // reported: if the second of three lacks event_type, the answer lists index 1.
    const bad = payload.events.findIndex(
      (e: unknown) => !e || typeof e !== 'object' || typeof (e as { event_type?: unknown }).event_type !== 'string',
    );
    if (bad >= 0) {
      return reply.code(400).send({ code: 400, error: 'Invalid field values on some events', events_with_invalid_fields: { event_type: [bad] } });
    }
    try {
      deps.analytics.addAll(payload.events as Record<string, unknown>[]);
    } catch (e) {
      // Answered here to keep the code and error shape of this route's other refusals; other
      // errors go to the shared handler.
      if (e instanceof TooLarge) return reply.code(413).send({ code: 413, error: `Payload too large: ${e.message}` });
      throw e;
    }
    // payload_size_bytes repeats the content-length header and is 0 when a chunked request has
    // none.
    return {
      code: 200,
      events_ingested: payload.events.length,
      payload_size_bytes: Number(req.headers['content-length'] ?? 0),
      server_upload_time: Date.now(),
    };
  });
  app.get('/api/collector/analytics', async (req) => {
    requireOperatorKey(req, settings.operatorKey);
    const type = (req.query as { event_type?: unknown }).event_type;
    // An empty or repeated event_type sets no filter, so events of every type are paged.
    const page = listPage(req, deps.analytics, typeof type === 'string' && type !== '' ? (e) => e.event_type === type : undefined);
    return { events: page.items, next: page.next };
  });

  app.post('/api/crash-reports', async (req) => {
    const r = req.body as Record<string, unknown> | null;
    if (!r || typeof r !== 'object' || Array.isArray(r)) throw new HttpError(400, 'expected a JSON object');
    if (typeof r.message !== 'string' || r.message === '') throw new HttpError(400, 'message must be a non-empty string');
    // Null counts as absent for these keys and is stored as null. `fatal` differs: it may be left
    // out, but null gives a 400.
    for (const key of ['stack', 'platform', 'userId', 'appVersion']) {
      if (r[key] !== undefined && r[key] !== null && typeof r[key] !== 'string') throw new HttpError(400, `${key} must be a string`);
    }
    if (r.fatal !== undefined && typeof r.fatal !== 'boolean') throw new HttpError(400, 'fatal must be a boolean');
    // Measured in UTF-8 bytes over the whole report, including keys that are not stored, and
    // before the texts are shortened.
    const size = Buffer.byteLength(JSON.stringify(r));
    if (size > settings.limits.crashReportBytes) throw new HttpError(413, `the report is ${size} bytes; the limit is ${settings.limits.crashReportBytes}`);
    // Copies the known keys one by one, so anything else a client sends is dropped. Long texts are
    // cut, not refused, as long as the report is within the size limit.
    deps.crashes.add({
      message: r.message.slice(0, 10_000),
      stack: typeof r.stack === 'string' ? r.stack.slice(0, 50_000) : null,
      fatal: r.fatal ?? false,
      platform: r.platform ?? null,
      userId: r.userId ?? null,
      appVersion: r.appVersion ?? null,
    });
    return { ok: true };
  });
  app.get('/api/crash-reports', async (req) => {
    requireOperatorKey(req, settings.operatorKey);
    const page = listPage(req, deps.crashes);
    return { reports: page.items, next: page.next };
  });

  return app;
}
