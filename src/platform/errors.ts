/** A file's content does not have the shape its reader expects; the message is the user-facing text. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** Bytes that are not well-formed UTF-8. Counts as a content fault, never as an I/O error. */
export class MalformedUtf8Error extends FormatError {
  override name = 'MalformedUtf8Error';
  constructor(message = 'Malformed UTF-8 data') {
    super(message);
  }
}

/** A path that is absolute, blank or leads outside the folder it is resolved against. */
export class PathOutsideRootError extends Error {
  override name = 'PathOutsideRootError';
  constructor(readonly path: string) {
    super(`Path outside the data root: ${JSON.stringify(path)}`);
  }
}

export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
  }
}
