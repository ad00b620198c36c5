/** The file the built-in directory reads, which the member edits to list a library; none with a directory service. */
let file: string | undefined;

export function setDirectoryFile(path: string | undefined): void {
  file = path;
}

export function directoryFile(): string | undefined {
  return file;
}
