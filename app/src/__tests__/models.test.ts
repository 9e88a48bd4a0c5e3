/// <reference types="node" />
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { JobStatus, JobStatusResponse } from '../server/models/job_status_response';
import { ProcessedResponse } from '../server/models/processed_response';
import { FileType, TemplateFile } from '../server/models/template_file';

/**
 * Overrides are spread last and so win over the defaults. Passing undefined for a key blanks the
 * default, which is how the "missing" cases below are made.
 */
const template = (over: Record<string, unknown> = {}) => ({
  id: 7,
  title: 'Aurora',
  url: 'http://h/media/7-aurora.gif',
  category: 'Nature',
  type: 'video',
  created_on: 'Mon, 05 Feb 2024 09:30:00 GMT',
  has_gif: true,
  usage_count: 12,
  ...over,
});

describe('TemplateFile.fromJson', () => {
  test('builds every field from a well-formed element', () => {
    const t = TemplateFile.fromJson(template());
    expect([t.id, t.title, t.url, t.category, t.fileType, t.hasGif]).toEqual([7, 'Aurora', 'http://h/media/7-aurora.gif', 'Nature', FileType.video, true]);
  });

  // Each row spoils one field of an otherwise valid element, so the error can be tied to that
  // field. A string message needs only to be contained in the thrown one, and a regular expression
  // only to match it. Types are not coerced: the text "7" is refused as an id just as 7.5 is.
  test.each([
    ['type VIDEO (upper case)', { type: 'VIDEO' }, 'Invalid file type: VIDEO'],
    ['id as text', { id: '7' }, /"id" must be an integer/],
    ['id with a fraction', { id: 7.5 }, /"id" must be an integer/],
    ['title missing', { title: undefined }, /"title" must be a string/],
    ['has_gif as text', { has_gif: 'true' }, /"has_gif" must be a boolean/],
    ['usage_count missing', { usage_count: undefined }, /"usage_count" must be an integer/],
    ['created_on in ISO form', { created_on: '2024-02-06T23:30:00Z' }, /Trying to read/],
    ['created_on with a lower-case month', { created_on: 'Mon, 05 feb 2024 09:30:00 GMT' }, /Trying to read/],
  ])('fails on %s', (_name, over, message) => {
    expect(() => TemplateFile.fromJson(template(over))).toThrow(message);
  });
});

describe('JobStatusResponse', () => {
  // A duration that is absent or null reads as 0, and a fraction such as 2.5 is kept. Status 3 and
  // the negative -1 both become notFound. The status alone decides the outcome: percent 10 with
  // status 2 is still finished.
  test.each([
    [{ status: 0, percent: 0 }, JobStatus.created, 0],
    [{ status: 1, percent: 10, duration: 12 }, JobStatus.pickedUp, 12],
    [{ status: 1, percent: 20, duration: 2.5 }, JobStatus.pickedUp, 2.5],
    [{ status: 2, percent: 10, duration: null }, JobStatus.finished, 0],
    [{ status: 3, percent: 100 }, JobStatus.notFound, 0],
    [{ status: -1, percent: 0 }, JobStatus.notFound, 0],
  ])('%j → %s with duration %d', (json, status, duration) => {
    const r = JobStatusResponse.fromJson(json);
    expect([r.jobStatus, r.duration]).toEqual([status, duration]);
  });

  // In order: no status, a status given as text, no percent, and a duration given as text. Unlike
  // an absent duration, one of the wrong type is an error and does not fall back to 0.
  test.each([[{ percent: 10 }], [{ status: '1', percent: 10 }], [{ status: 1 }], [{ status: 1, percent: 10, duration: '3' }]])(
    'fails to build from %j',
    (json) => {
      expect(() => JobStatusResponse.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('ProcessedResponse', () => {
  test('reads the result address and the face pairs', () => {
    const r = ProcessedResponse.fromJson({ processed_photo_url: 'u', processed_faces_urls: [{ original_face: 'a', processed_face: 'b' }] });
    expect(r.processedPhotoUrl).toBe('u');
    expect(r.processedFacesUrls.map((f) => [f.originalFace, f.processedFace])).toEqual([['a', 'b']]);
  });

  // Both top-level keys are required, each face pair needs both addresses, and an object in place
  // of the list is refused.
  test.each([
    [{ processed_faces_urls: [] }],
    [{ processed_photo_url: 'u' }],
    [{ processed_photo_url: 'u', processed_faces_urls: [{ original_face: 'a' }] }],
    [{ processed_photo_url: 'u', processed_faces_urls: {} }],
  ])('fails to build from %j', (json) => {
    expect(() => ProcessedResponse.fromJson(json)).toThrow(TypeError);
  });
});

describe('gifToMp4', () => {
  // The first ".gif" in the address is the one replaced, and an address without any comes back
  // unchanged.
  test.each([
    ['http://h/a.gif', 'http://h/a.mp4'],
    ['http://h/x.gif/b.gif', 'http://h/x.mp4/b.gif'],
    ['http://h/a.jpg', 'http://h/a.jpg'],
  ])('%s → %s', (url, expected) => {
    expect(TemplateFile.gifToMp4(url)).toBe(expected);
  });
});

describe('created_on is read as local wall-clock time, whatever the zone', () => {
  // The time zone is fixed when a process starts, so each zone gets a process of its own.
  const parseIn = (zone: string, text: string) => {
    // JSON.stringify turns the path and the date text into quoted literals, so backslashes or
    // quotes in them cannot break the generated script. The script prints one JSON array: six
    // local fields, then the instant in milliseconds.
    const script = `const { TemplateFile } = require(${JSON.stringify(path.join(__dirname, '..', 'server', 'models', 'template_file.ts'))});
      const d = TemplateFile._parseDate(${JSON.stringify(text)});
      console.log(JSON.stringify([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getTime()]));`;
    // Node resolves the bare name tsx from the working directory, so the child runs in the backend
    // folder. TZ is set in the child's environment alone, and a child that exits with an error
    // makes this call throw.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: zone },
      cwd: path.join(__dirname, '..', '..', '..', 'backend'),
    });
    return JSON.parse(out.toString()) as number[];
  };

  test('6 February 2024, 23:30:00 local in Auckland and in Los Angeles: two different instants', () => {
    const auckland = parseIn('Pacific/Auckland', 'Tue, 06 Feb 2024 23:30:00 GMT');
    const losAngeles = parseIn('America/Los_Angeles', 'Tue, 06 Feb 2024 23:30:00 GMT');
    // Month 1 is February. The slice leaves out the seventh value, the instant, which is expected
    // to differ between the zones.
    expect(auckland.slice(0, 6)).toEqual([2024, 1, 6, 23, 30, 0]);
    expect(losAngeles.slice(0, 6)).toEqual([2024, 1, 6, 23, 30, 0]);
    // In February Auckland is 13 hours ahead of UTC and Los Angeles 8 behind, so the same
    // wall-clock time comes 13 + 8 = 21 hours later in Los Angeles. Honouring the "GMT" in the
    // text would give 0.
    expect((losAngeles[6] - auckland[6]) / 3600_000).toBe(21);
  });
});
