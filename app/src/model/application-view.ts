/** An application as the read-only panels draw it (see service/application-view.ts). */

export interface PictureRef {
  /** Stored path, handed to the image viewer. */
  path: string;
  /** Address of the thumbnail. */
  url: string;
}

export interface FileRef {
  path: string;
  name: string;
}

/** One line of a panel: a caption with a text, a row of thumbnails, or a list of file names. */
export type DetailItem =
  | { kind: 'text'; label: string; text: string }
  | { kind: 'pictures'; label: string; pictures: PictureRef[] }
  | { kind: 'files'; label: string; files: FileRef[] };

export interface ApplicantView {
  /** "申请人【…】信息" */
  heading: string;
  items: DetailItem[];
}
