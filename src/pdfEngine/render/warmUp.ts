// A small made-up document opened and drawn once at an idle moment before any pick, so that
// pdf.js's workers meet a picked file with their code compiled and their tables built: its first
// opening and first pages go about twice as fast as in workers that never drew. The document
// takes the roads most real files take: a compressed cross-reference stream and object stream,
// a compressed page content with text in a Type 1 and a TrueType font, paths and a link.
import { BundledDataFactory, type Pdfjs, assetBaseUrls } from "./pdfjs";
import { drawingLimits } from "./budgets";

const encoder = new TextEncoder();

async function deflate(data: string | Uint8Array): Promise<Uint8Array> {
  const bytes = typeof data === "string" ? encoder.encode(data) : data;
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream("deflate"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

const CONTENT = [
  "q 0.9 0.9 0.95 rg 36 36 540 720 re f Q",
  "BT /F1 18 Tf 72 720 Td (Pages drawn ahead) Tj /F2 11 Tf 0 -22 Td 14 TL",
  "(The quick brown fox jumps over the lazy dog, 0123456789.) Tj T*",
  "[(Kerned) -250 (text) 120 (runs)] TJ T* (Second line of the paragraph.) ' ET",
  "0.6 0 0 RG 2 w 72 640 m 300 640 l 320 600 340 620 360 640 c S",
  "0 0 1 rg 72 560 120 40 re f 0.5 g 220 560 m 260 600 l 300 560 l h f",
].join("\n");

/** The document's bytes: objects 1–3, 5 and 6 in an object stream, the content and the streams as plain objects. */
export async function warmUpDocument(): Promise<Uint8Array> {
  const inStream: [number, string][] = [
    [1, "<< /Type /Catalog /Pages 2 0 R >>"],
    [2, "<< /Type /Pages /Kids [3 0 R] /Count 1 >>"],
    [
      3,
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> /Contents 4 0 R" +
        " /Annots [<< /Type /Annot /Subtype /Link /Rect [72 700 300 740] /Border [0 0 0] /A << /S /URI /URI (https://example.org/) >> >>] >>",
    ],
    [5, "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>"],
    [6, "<< /Type /Font /Subtype /TrueType /BaseFont /Arial /Encoding /WinAnsiEncoding >>"],
  ];
  let body = "";
  const header: string[] = [];
  for (const [num, text] of inStream) {
    header.push(`${num} ${body.length}`);
    body += `${text}\n`;
  }
  const headerText = `${header.join(" ")}\n`;
  const objStm = await deflate(headerText + body);
  const content = await deflate(CONTENT);

  const parts: Uint8Array[] = [];
  let length = 0;
  const add = (piece: string | Uint8Array) => {
    const bytes = typeof piece === "string" ? encoder.encode(piece) : piece;
    parts.push(bytes);
    length += bytes.length;
  };
  const offsets = new Map<number, number>();
  const streamObject = (num: number, dict: string, data: Uint8Array) => {
    offsets.set(num, length);
    add(`${num} 0 obj\n<< ${dict} /Length ${data.length} /Filter /FlateDecode >>\nstream\n`);
    add(data);
    add("\nendstream\nendobj\n");
  };
  add("%PDF-1.5\n%\xe2\xe3\xcf\xd3\n");
  streamObject(4, "", content);
  streamObject(7, `/Type /ObjStm /N ${inStream.length} /First ${headerText.length}`, objStm);

  // The cross-reference stream: type, offset or object stream number (2 bytes), index (1 byte).
  const size = 9;
  const rows = new Uint8Array(size * 4);
  const row = (num: number, type: number, field: number, index: number) => rows.set([type, field >> 8, field & 0xff, index], num * 4);
  row(0, 0, 0, 255);
  inStream.forEach(([num], index) => row(num, 2, 7, index));
  row(4, 1, offsets.get(4)!, 0);
  row(7, 1, offsets.get(7)!, 0);
  const xrefAt = length;
  row(8, 1, xrefAt, 0);
  const xref = await deflate(rows);
  streamObject(8, `/Type /XRef /Size ${size} /W [1 2 1] /Root 1 0 R`, xref);
  add(`startxref\n${xrefAt}\n%%EOF\n`);

  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/**
 * Opens the warm-up document in pdf.js's worker and draws its page; settles when done, never
 * with a failure. An abort of `signal` ends it at once (a file is being opened), so that the
 * file's document finds the renderer worker free.
 */
export async function warmUpPdfjs({ lib, worker }: Pdfjs, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return;
  try {
    const data = await warmUpDocument();
    if (signal.aborted) return;
    const task = lib.getDocument({
      data,
      worker,
      verbosity: lib.VerbosityLevel.ERRORS,
      enableXfa: false,
      BinaryDataFactory: BundledDataFactory,
      ...assetBaseUrls,
      ...drawingLimits,
    } as Parameters<typeof lib.getDocument>[0]);
    const stop = () => void task.destroy().catch(() => undefined);
    signal.addEventListener("abort", stop, { once: true });
    try {
      const doc = await task.promise;
      const page = await doc.getPage(1);
      const canvas = document.createElement("canvas");
      canvas.width = 102;
      canvas.height = 132;
      await page.render({ canvas, viewport: page.getViewport({ scale: 102 / 612 }), background: "#FFFFFF" }).promise;
      canvas.width = canvas.height = 0;
    } finally {
      signal.removeEventListener("abort", stop);
      await task.destroy();
    }
  } catch {
    // A warm-up only: the first real document pays for what it did not do.
  }
}
