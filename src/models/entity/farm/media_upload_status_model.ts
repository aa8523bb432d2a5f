import type { LocalFile } from '../../../platform/local_file';

/** One photograph or video of the declaration form: picked on the device, or already in storage. */
export class MediaUploadStatusModel {
  /** The medium is in object storage (`url` is its address). */
  readonly isUploaded: boolean;
  /** The picked file; absent for a photograph the farm already had. */
  readonly file: LocalFile | null;
  /** Its address in object storage; "" until uploaded. */
  readonly url: string;
  /** An address that shows the picked file in the page ("" when there is none). */
  readonly previewUrl: string;

  constructor({
    isUploaded = false,
    file = null,
    url = '',
    previewUrl = '',
  }: Partial<Pick<MediaUploadStatusModel, 'isUploaded' | 'file' | 'url' | 'previewUrl'>> = {}) {
    this.isUploaded = isUploaded;
    this.file = file;
    this.url = url;
    this.previewUrl = previewUrl;
  }

  /** A photograph the farm already has in storage. */
  static uploaded(url: string): MediaUploadStatusModel {
    return new MediaUploadStatusModel({ isUploaded: true, url });
  }

  /** This medium, now uploaded to `url`; the file and its preview stay. */
  uploadedTo(url: string): MediaUploadStatusModel {
    return new MediaUploadStatusModel({
      isUploaded: true,
      file: this.file,
      url,
      previewUrl: this.previewUrl,
    });
  }

  /** What the form shows for it: the picked file while it is not uploaded, else its address. */
  get displayUrl(): string {
    return this.previewUrl || this.url;
  }
}
