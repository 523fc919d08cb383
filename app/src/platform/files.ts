/** A file written to the app's temporary space, ready to hand to the share sheet. */
export interface TempFile {
  name: string;
  mime: string;
  /** Native: the file's URI. Web: absent. */
  uri?: string;
  /** Web: the file itself. Native: absent. */
  file?: File;
}

export interface Files {
  writeTemp(name: string, bytes: Uint8Array, mime?: string): Promise<TempFile>;
}
