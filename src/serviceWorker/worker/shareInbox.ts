// Share target: the share sheet posts the shared file to the worker. One PDF is kept in the
// inbox folder of the app's storage and the app opens on it ("?share=<entry>"); anything else
// opens the app with the reason it was turned away ("?share-refused=…"), so the user always sees
// what happened. Any web page can post here too: a post from another site is refused unread,
// and one from a page that hides where it is from is kept under an unconfirmed entry, which the
// app opens only once the user has confirmed it.
import { INBOX_FOLDER, SHARE_ACTION, type ShareRefusal, newEntryName, shareQuery } from "../../utils/shareProtocol";

/** Whether a request is the share sheet's post to the app under `scope`. */
export function isSharePost(request: Request, scope: string): boolean {
  return request.method === "POST" && request.url.split("?")[0] === new URL(SHARE_ACTION, scope).href;
}

/** Who posted a share: the app's own page, the system's share sheet, another site, or a page that hides where it is from. */
export type ShareSender = "app" | "system" | "foreign" | "unknown";

/**
 * Who posted a share. A page's post carries its origin, or "null" where the page hides it (as
 * the app's own pages do, sending no referrer), and the id of the page's client, which this
 * worker can look up only for the app's own pages. The system's share sheet starts the
 * navigation itself: no page, so no client, and no origin but "null".
 */
export async function shareSender(
  event: { request: Request; clientId: string },
  ownOrigin: string,
  clientOf: (id: string) => Promise<unknown>,
): Promise<ShareSender> {
  const request = event.request;
  const origin = request.headers.get("Origin");
  const referrer = request.referrer ? new URL(request.referrer).origin : null;
  const told = origin && origin !== "null" ? origin : referrer;
  if (told) return told === ownOrigin ? "app" : "foreign";
  if (!event.clientId) return "system";
  return (await clientOf(event.clientId)) ? "app" : "unknown";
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
export async function keepShare(request: Request, sender: ShareSender, storage: StorageManager): Promise<Outcome> {
  if (sender === "foreign") return { refused: "foreign" };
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
  const entry = newEntryName(sender === "unknown");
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
export async function answerShare(event: FetchEvent, scope: string, worker: ServiceWorkerGlobalScope): Promise<Response> {
  const sender = await shareSender(event, worker.location.origin, (id) => worker.clients.get(id));
  const outcome = await keepShare(event.request, sender, worker.navigator.storage);
  return Response.redirect(new URL(`./?${shareQuery(outcome)}`, scope).href, 303);
}
