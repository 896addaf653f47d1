// Share target: the share sheet posts the shared file to the worker. One PDF is kept in the
// inbox folder of the app's storage and the app opens on it ("?share=<entry>"); anything else
// opens the app with the reason it was turned away ("?share-refused=…"), so the user always sees
// what happened.
import { INBOX_FOLDER, SHARE_ACTION, type ShareRefusal, newEntryName, shareQuery } from "../../utils/shareProtocol";

/** Whether a request is the share sheet's post to the app under `scope`. */
export function isSharePost(request: Request, scope: string): boolean {
  return request.method === "POST" && request.url.split("?")[0] === new URL(SHARE_ACTION, scope).href;
}

function looksLikePdf(file: File): boolean {
  return file.type === "application/pdf" || /\.pdf$/i.test(file.name);
}

/** The name the shared file is kept under: no folder separators, never empty. */
export function keptFileName(name: string): string {
  return name.replace(/[\\/]+/g, "_") || "shared.pdf";
}

function isQuotaError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "QuotaExceededError";
}

type Outcome = { entry: string } | { refused: ShareRefusal };

/** Keeps the posted file in a new inbox entry; gives the entry, or why the share was refused. */
export async function keepShare(request: Request, storage: StorageManager): Promise<Outcome> {
  let files: File[];
  try {
    const form = await request.formData();
    files = [...form.values()].filter((value): value is File => typeof value !== "string");
  } catch {
    return { refused: "invalid" };
  }
  if (files.length !== 1 || !looksLikePdf(files[0])) return { refused: "invalid" };
  const file = files[0];
  try {
    const { quota, usage } = await storage.estimate();
    if (typeof quota === "number" && file.size > quota - (usage ?? 0)) return { refused: "tooLarge" };
  } catch {
    // No estimate: the write below tells.
  }
  const entry = newEntryName();
  let inbox: FileSystemDirectoryHandle | undefined;
  try {
    inbox = await (await storage.getDirectory()).getDirectoryHandle(INBOX_FOLDER, { create: true });
    const folder = await inbox.getDirectoryHandle(entry, { create: true });
    const writable = await (await folder.getFileHandle(keptFileName(file.name), { create: true })).createWritable();
    try {
      await writable.write(file);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return { entry };
  } catch (error) {
    if (inbox) await inbox.removeEntry(entry, { recursive: true }).catch(() => undefined);
    return { refused: isQuotaError(error) ? "tooLarge" : "unsaved" };
  }
}

/** The answer to the share sheet's post: the app's address for what became of the file. */
export async function answerShare(request: Request, scope: string, storage: StorageManager): Promise<Response> {
  const outcome = await keepShare(request, storage);
  return Response.redirect(new URL(`./?${shareQuery(outcome)}`, scope).href, 303);
}
