/** Where a face photo comes from. */
export enum CameraMode {
  camera = 'camera',
  gallery = 'gallery',
}
