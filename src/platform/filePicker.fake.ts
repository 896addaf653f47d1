// Test double of the service in filePicker.ts.
import type { PickedFile } from "../utils/pickedFile";
import type { FilePicker } from "./filePicker";

export class FakeFilePicker implements FilePicker {
  /** Queue of answers: a file to return, null for a cancelled picker, an Error to throw. */
  answers: (PickedFile | null | Error)[] = [];
  opened = 0;
  lastOptions: { extensions: string[] } | undefined;

  async pickFile(options: { extensions: string[] }): Promise<PickedFile | null> {
    this.opened++;
    this.lastOptions = options;
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
