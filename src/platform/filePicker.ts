// System file picker: one file, filtered by extension. The picked File is mounted read-only in
// the file system under a picker path, so the rest of the app reads it by path like any file.
import type { PickedFile } from "../utils/pickedFile";
import type { FileSystem } from "./fileSystem";

export interface FilePicker {
  /** Resolves to null when the user closes the picker without choosing. */
  pickFile(options: { extensions: string[] }): Promise<PickedFile | null>;
}

export const PICKER_ROOT = "picker";

let pickCounter = 0;

export function mountPickedFile(fileSystem: FileSystem, file: Blob, name: string): PickedFile {
  pickCounter++;
  const safeName = name.replace(/[\\/]+/g, "_") || "file.pdf";
  const path = `${PICKER_ROOT}/${Date.now().toString(36)}${pickCounter}/${safeName}`;
  fileSystem.mount(path, file);
  return { path, name: safeName, size: file.size };
}

export class WebFilePicker implements FilePicker {
  constructor(private readonly fileSystem: () => FileSystem) {}

  pickFile(options: { extensions: string[] }): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = options.extensions
        .flatMap((ext) => [`.${ext}`, ext === "pdf" ? "application/pdf" : []])
        .flat()
        .join(",");
      input.style.display = "none";
      input.setAttribute("data-testid", "file-picker-input");
      let settled = false;
      const finish = (value: PickedFile | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(value);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        finish(file ? mountPickedFile(this.fileSystem(), file, file.name) : null);
      });
      input.addEventListener("cancel", () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}
