import { buildSettings } from '../build_settings';
import { connectivity } from '../platform/connectivity';
import { crashReporter } from '../platform/crash_reporter';
import { deviceInfo } from '../platform/device_info';
import { files } from '../platform/files';
import { Extension } from '../services/extension_handler';
import { getProcessPriority } from '../storage/remote_config_use_cases';
import { debugLog } from '../utils/log';
import { secureUrl } from '../utils/secure_url';
import { probe } from '../platform/probe';
import type { NetworkType } from '../platform/types';
import { baseUrl, getRequest, postRequest } from './http_util';
import { JobStatusResponse } from './models/job_status_response';
import { ProcessedResponse } from './models/processed_response';
import { FileType, TemplateFile } from './models/template_file';

/** A file the app wrote, by absolute path. */
export interface AppFile {
  path: string;
}

/** "documents" is kept until the app's data is cleared; "scratch" may be purged by the system. */
export type FileArea = 'documents' | 'scratch';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const nonFatal = (message: string) => {
  const error = new Error(message);
  crashReporter.recordError(error, error.stack);
};

/** Calls `listener` with the kind of every connectivity change; gives the function that stops it. */
export function onConnectivityChange(listener: (type: NetworkType) => void): () => void {
  return connectivity.onChange(listener);
}

/** The kind of network the platform reports now. */
export function currentNetworkType(): Promise<NetworkType> {
  return connectivity.currentType();
}

/** The platform reports a network of any kind. */
export async function isConnectivityOn(): Promise<boolean> {
  try {
    return (await connectivity.currentType()) !== 'none';
  } catch {
    return false;
  }
}

/** The internet answers: the well-known probe host (a build setting) gives any answer to a HEAD request. */
export async function isProbeHostUp(): Promise<boolean> {
  return probe(`${baseUrl(buildSettings.probeHost)}/`);
}

/**
 * The top bar's offline rule for one connectivity event: no network turns it offline, mobile or wifi
 * turns it back, any other kind (ethernet, VPN, bluetooth, other) leaves it as it is.
 */
export function offlineAfter(offline: boolean, type: NetworkType): boolean {
  if (type === 'none') return true;
  if (type === 'mobile' || type === 'wifi') return false;
  return offline;
}

/** Network, then internet, then the processing server; each asked only when the one before said yes. */
export async function checkFullConnectivity(): Promise<boolean> {
  if (!(await isConnectivityOn())) return false;
  if (!(await isProbeHostUp())) return false;
  return (await isServerUp()) === true;
}

export async function isServerUp(): Promise<boolean | undefined> {
  const answer = await getRequest('/api/v2/is-up', {});
  if (!isObject(answer) || typeof answer.up !== 'boolean') return undefined;
  return answer.up;
}

export async function getVideoTemplates(): Promise<TemplateFile[]> {
  try {
    const answer = await getRequest('/api/prod/face-swap-templates', {}, true);
    if (!isObject(answer) || !Array.isArray(answer.template_files)) return [];
    return answer.template_files.map((t) => TemplateFile.fromJson(t));
  } catch {
    return [];
  }
}

/** Throws on a malformed answer; the job runner decides what that means. */
export async function getStatus(jobId: string): Promise<JobStatusResponse | undefined> {
  const answer = await getRequest('/api/v2/check-job-status', { job_id: jobId });
  return answer === undefined ? undefined : JobStatusResponse.fromJson(answer);
}

/** Throws on a malformed answer; the job runner decides what that means. */
export async function getProcessedResult(jobId: string): Promise<ProcessedResponse | undefined> {
  const answer = await getRequest('/api/v2/get-processed-result', { job_id: jobId }, false, true);
  return answer === undefined ? undefined : ProcessedResponse.fromJson(answer);
}

export async function increaseUsageCount(templateId: string): Promise<boolean> {
  const answer = await getRequest('/api/prod/increase-usage-count', { template_id: templateId }, true);
  return isObject(answer) && typeof answer.success === 'boolean' ? answer.success : false;
}

export async function uploadPhoto(
  jobType: string,
  options: Record<string, string>,
  photo: Uint8Array,
  templateAddress: string,
  fileType: FileType,
): Promise<number | undefined> {
  if (jobType === '') {
    nonFatal('Job type empty');
    return undefined;
  }
  const deviceId = (await deviceInfo.deviceId()) ?? 'unknown';
  const appId = await deviceInfo.packageName();
  const priority = String(getProcessPriority());
  const jobId = await sentPhotoToProcess(photo, templateAddress, jobType, deviceId, appId, priority, options, fileType);
  if (jobId === undefined) {
    nonFatal('Job id null');
    return undefined;
  }
  return jobId;
}

export async function sentPhotoToProcess(
  photo: Uint8Array,
  templateAddress: string,
  jobType: string,
  deviceId: string,
  appId: string,
  priority: string,
  options: Record<string, string>,
  fileType: FileType,
): Promise<number | undefined> {
  // Sent exactly as stored: no decoding, resizing or re-compression. Both copies exist only for the upload:
  // they are deleted once it is answered or has failed.
  const copies: AppFile[] = [];
  try {
    const photoFile = await writeToFile(photo, Extension.jpeg, 'scratch');
    copies.push(photoFile);
    const template = await fetchFile(templateAddress);
    if (!template) return undefined;
    const video = fileType === FileType.video;
    const templateFile = await writeToFile(template, video ? Extension.mp4 : Extension.jpeg, 'scratch');
    copies.push(templateFile);
    const renderedOptions = `{${Object.entries(options).map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
    const answer = await postRequest(
      { job_type: jobType, device_id: deviceId, app_id: appId, priority, options: renderedOptions },
      [
        { field: 'photo_file', path: photoFile.path, mediaType: 'image/jpeg' },
        video
          ? { field: 'target_video_file', path: templateFile.path, mediaType: 'video/mp4' }
          : { field: 'target_photo_file', path: templateFile.path, mediaType: 'image/jpeg' },
      ],
    );
    if (!isObject(answer)) return undefined;
    const id = answer.job_id;
    return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
  } finally {
    await Promise.all(copies.map((f) => files.remove(f.path).catch(() => undefined)));
  }
}

/**
 * A plain GET of the URL as given: no retries, no extra headers, no token. Only over https (http to a
 * loopback host in a development build): an address in the clear is refused and reported.
 */
export async function fetchFile(url: string): Promise<Uint8Array | undefined> {
  try {
    secureUrl(url);
  } catch (e) {
    nonFatal(e instanceof Error ? e.message : String(e));
    return undefined;
  }
  try {
    const response = await fetch(url);
    if (response.status !== 200) {
      debugLog('Failed to load video');
      return undefined;
    }
    return new Uint8Array(await response.arrayBuffer());
  } catch (e) {
    debugLog(`Error: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

let lastStamp = 0;

/**
 * Writes "image_" + milliseconds + "." + extension. Two writes within one millisecond would share a
 * name and the second would replace the first (a photo job writes two .jpeg files back to back), so
 * the stamp moves on to the next free millisecond.
 */
export async function writeToFile(bytes: Uint8Array, extension: Extension, area: FileArea = 'documents'): Promise<AppFile> {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  const name = `image_${lastStamp}.${extension}`;
  const path = area === 'documents' ? await files.writeDocument(name, bytes) : await files.writeScratch(name, bytes);
  return { path };
}
