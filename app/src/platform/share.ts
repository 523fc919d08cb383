import type { TempFile } from './files';

export interface ShareFileInput {
  name: string;
  mime: string;
  /** The file's content; not needed when `temp` is given. */
  bytes?: Uint8Array;
  /** A file already written with `files.writeTemp`. */
  temp?: TempFile;
  /** Text that travels with the file (the message body where the target supports one). */
  text?: string;
}

/** The system share sheet. Each call resolves to whether something was shared (or handed over). */
export interface Share {
  text(text: string): Promise<boolean>;
  file(input: ShareFileInput): Promise<boolean>;
}
