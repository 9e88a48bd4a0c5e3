import { FormatError, requireBool, requireInt, requireObject, requireString } from './errors';

export enum FileType {
  image = 'image',
  video = 'video',
}

/** "FileType.image" / "FileType.video", the form the history store writes. */
export const fileTypeText = (t: FileType): string => `FileType.${t}`;
export const fileTypeFromText = (text: string): FileType | undefined =>
  text === 'FileType.image' ? FileType.image : text === 'FileType.video' ? FileType.video : undefined;

const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// "EEE, dd MMM yyyy HH:mm:ss z" with English names.
const HTTP_DATE = new RegExp(`^(${DAYS.join('|')}), (\\d{1,2}) (${MONTHS.join('|')}) (\\d{4}) (\\d{2}):(\\d{2}):(\\d{2}) ([A-Za-z][A-Za-z0-9+:-]*)$`);

/** One template of the catalogue. */
export class TemplateFile {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly url: string,
    readonly category: string,
    readonly fileType: FileType,
    readonly createdOn: Date,
    readonly hasGif: boolean,
  ) {}

  static fromJson(json: unknown): TemplateFile {
    const map = requireObject(json, 'template');
    const id = requireInt(map, 'id');
    const title = requireString(map, 'title');
    const url = requireString(map, 'url');
    const category = requireString(map, 'category');
    const fileType = TemplateFile._parseFileType(requireString(map, 'type'));
    const createdOn = TemplateFile._parseDate(requireString(map, 'created_on'));
    const hasGif = requireBool(map, 'has_gif');
    requireInt(map, 'usage_count'); // must be there, but is not kept
    return new TemplateFile(id, title, url, category, fileType, createdOn, hasGif);
  }

  static _parseFileType(text: string): FileType {
    if (text === 'image') return FileType.image;
    if (text === 'video') return FileType.video;
    throw new Error(`Invalid file type: ${text}`);
  }

  /** The zone name is not interpreted: the wall-clock time is taken as the device's local time. */
  static _parseDate(text: string): Date {
    const m = HTTP_DATE.exec(text);
    if (!m) throw new FormatError(`Trying to read EEE, dd MMM yyyy HH:mm:ss z from ${text}`);
    const [day, month, year, hour, minute, second] = [Number(m[2]), MONTHS.indexOf(m[3]), Number(m[4]), Number(m[5]), Number(m[6]), Number(m[7])];
    if (day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
      throw new FormatError(`Trying to read EEE, dd MMM yyyy HH:mm:ss z from ${text}`);
    }
    return new Date(year, month, day, hour, minute, second);
  }

  /** The playable video of a video template: the first ".gif" of the URL becomes ".mp4". */
  static gifToMp4(url: string): string {
    return url.replace('.gif', '.mp4');
  }
}
