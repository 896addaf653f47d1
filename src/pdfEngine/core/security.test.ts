import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { inspectPdf } from "../../test/fixtures/pdfInspect";
import { removePagesFromBlob } from "./removePages";
import { PdfDocument } from "./document";
import { PASSWORD_REQUIRED_TEXT } from "./errors";

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../test/fixtures/files/${name}`, import.meta.url)));

describe("standard security handler", () => {
  // Files made by qpdf whose AES-256 key derivation ends exactly where the last byte of E equals
  // the rounds done minus 32: a stop one round late derived a wrong key and asked for a password.
  it.each([["aes256-r6-owner-only.pdf", 4]])("opens %s with the empty user password", async (name, pages) => {
    const bytes = fixture(name);
    const doc = await PdfDocument.open(new Blob([bytes]));
    expect(await doc.pageCount()).toBe(pages);
    const out = new Uint8Array(await (await removePagesFromBlob(new Blob([bytes]), [3])).toBlob().arrayBuffer());
    expect((await inspectPdf(out)).pages.map((p) => p.text)).toEqual(["Page 1", "Page 2", "Page 4"]);
  });

  // Found by the fuzzer: an encryption dictionary with /V -8, or an RC4 key of 129 bits, was
  // copied into an output that no other reader opens. Such a file is refused as unreadable, not
  // as password-protected.
  it.each([
    ["encrypt-v-negative.pdf", "protected by a method this app cannot open"],
    ["encrypt-rc4-129-bits.pdf", "its encryption settings cannot be read"],
  ])("refuses %s, whose encryption settings other readers refuse", async (name, text) => {
    const opening = PdfDocument.open(new Blob([fixture(name)]));
    await expect(opening).rejects.toThrow(text);
    await expect(opening).rejects.not.toThrow(PASSWORD_REQUIRED_TEXT);
  });
});
