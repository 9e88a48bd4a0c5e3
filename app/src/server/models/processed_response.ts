/*
 * Turns the decoded JSON of a job's result into typed objects, the outer parser handing each face
 * entry to the inner one.
 */
import { requireObject, requireString } from './errors';

export class ProcessedFaceResponse {
  constructor(
    readonly originalFace: string,
    readonly processedFace: string,
  ) {}

  static fromJson(json: unknown): ProcessedFaceResponse {
    const map = requireObject(json, 'processed face');
    return new ProcessedFaceResponse(requireString(map, 'original_face'), requireString(map, 'processed_face'));
  }
}

export class ProcessedResponse {
  constructor(
    readonly processedPhotoUrl: string,
    readonly processedFacesUrls: ProcessedFaceResponse[],
  ) {}

  static fromJson(json: unknown): ProcessedResponse {
    const map = requireObject(json, 'processed result');
    const url = requireString(map, 'processed_photo_url');
    const faces = map.processed_faces_urls;
    // A missing or null list throws here, while an empty one passes and gives a result without
    // faces.
    if (!Array.isArray(faces)) throw new TypeError('"processed_faces_urls" must be an array');
    // An entry that throws fails the whole result; no face is skipped.
    return new ProcessedResponse(url, faces.map((f) => ProcessedFaceResponse.fromJson(f)));
  }
}
