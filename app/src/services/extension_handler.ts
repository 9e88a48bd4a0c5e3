/** The extension of every file the app writes: "jpeg" for photos and thumbnails, "mp4" for videos. */
export enum Extension {
  jpeg = 'jpeg',
  mp4 = 'mp4',
}
