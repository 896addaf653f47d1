import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { inspectPdf } from "../../../test/fixtures/pdfInspect";
import { removePagesFromBlob } from "../removePages";
import { PdfDocument } from "../read/document";
import { PASSWORD_REQUIRED_TEXT } from "../model/errors";
import { replace } from "../../../test/fixtures/nodePdfTools";

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../test/fixtures/files/${name}`, import.meta.url)));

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

  // An AES-256 file whose encryption dictionary is damaged: readers that check it (qpdf, mutool)
  // refuse it or must invent keys, and its data cannot be decrypted with what it says. Each edit
  // keeps the file's length, so that its index stays right.
  const aes = fixture("aes256-r6-owner-only.pdf");
  const damage = (from: string | RegExp, to: string) => {
    const out = replace(aes, from, to);
    if (out.length !== aes.length) throw new Error("the edit changed the length");
    return out;
  };
  it.each<[string, Uint8Array]>([
    ["/UE mangled (a wrong file key)", damage("/UE <e874", "/UE <e875")],
    ["/Perms mangled", damage("/Perms <f6f3", "/Perms <f6f4")],
    ["/P changed, so that /Perms no longer repeats it", damage("/P -4 ", "/P -8 ")],
    ["/OE missing", damage("/OE <", "/OX <")],
    ["/UE cut short", damage(/\/UE <e874([0-9a-f]{58})dd>/, "/UE <e874$1>  ")],
    ["/Perms missing", damage("/Perms <", "/Perma <")],
    ["/StmF naming a crypt filter the file lacks", damage("/StmF /StdCF", "/StmF /StdCX")],
    ["a crypt filter with an unknown method", damage("/CFM /AESV3", "/CFM /AESV9")],
    ["revision 6 under /V 4", damage("/V 5 >>", "/V 4 >>")],
  ])("refuses an AES-256 file with %s as damaged", async (_name, bytes) => {
    const opening = PdfDocument.open(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    await expect(opening).rejects.toThrow("its encryption settings cannot be read");
  });
});
