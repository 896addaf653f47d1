// The record of a file the user picked, shared or dropped: the path the app reads it through,
// and its name and size as the user's system gave them.
export interface PickedFile {
  /** Local path through which the file is read. */
  path: string;
  name: string;
  size: number;
}
