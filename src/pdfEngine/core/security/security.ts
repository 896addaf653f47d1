// The standard security handler: checks whether a file opens with the empty user password
// (a file protected only by an owner password does) and gives the object keys needed to
// decrypt object streams and strings and to encrypt strings again when writing.
import { md5, padPassword, rc4 } from "./md5";
import { isDict, isInt, isName, PdfDict, PdfFormatError, PdfStream, PdfString, type PdfValue } from "../model/objects";
import { PASSWORD_REQUIRED_TEXT } from "../model/errors";

export class PasswordRequiredError extends Error {
  constructor() {
    super(`The PDF is protected: ${PASSWORD_REQUIRED_TEXT}`);
    this.name = "PasswordRequiredError";
  }
}

type Method = "none" | "rc4" | "aesv2" | "aesv3";

const subtle = () => globalThis.crypto.subtle;

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const buf = (b: Uint8Array) => b as Uint8Array<ArrayBuffer>;

async function sha(bits: 256 | 384 | 512, data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest(`SHA-${bits}`, buf(data)));
}

async function aesKey(key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  return subtle().importKey("raw", buf(key), { name: "AES-CBC" }, false, [usage]);
}

/** AES-CBC encryption without padding (data a multiple of 16 bytes). */
async function aesEncryptRaw(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const k = await aesKey(key, "encrypt");
  const out = new Uint8Array(await subtle().encrypt({ name: "AES-CBC", iv: buf(iv) }, k, buf(data)));
  return out.subarray(0, data.length);
}

/** AES-CBC decryption of data that carries no padding. */
async function aesDecryptRaw(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  // WebCrypto insists on PKCS#7 padding: append the block that decrypts to a full padding block.
  const last = data.length >= 16 ? data.subarray(data.length - 16) : iv;
  const padBlock = (await aesEncryptRaw(key, last, new Uint8Array(16).fill(16))).slice(0, 16);
  const k = await aesKey(key, "decrypt");
  return new Uint8Array(await subtle().decrypt({ name: "AES-CBC", iv: buf(iv) }, k, buf(concat(data, padBlock))));
}

async function hash2B(password: Uint8Array, salt: Uint8Array, udata: Uint8Array): Promise<Uint8Array> {
  let k = await sha(256, concat(password, salt, udata));
  for (let round = 0; ; round++) {
    const k1 = concat(password, k, udata);
    const rep = new Uint8Array(k1.length * 64);
    for (let i = 0; i < 64; i++) rep.set(k1, i * k1.length);
    const e = await aesEncryptRaw(k.subarray(0, 16), k.subarray(16, 32), rep);
    let sum = 0;
    for (let i = 0; i < 16; i++) sum += e[i];
    const bits = ([256, 384, 512] as const)[sum % 3];
    k = await sha(bits, e);
    // At least 64 rounds; then stop once the last byte of E is at most (rounds done) − 32.
    if (round >= 63 && e[e.length - 1] <= round + 1 - 32) break;
    if (round > 1000) break;
  }
  return k.subarray(0, 32);
}

function bytesOf(v: PdfValue | undefined): Uint8Array {
  return v instanceof PdfString ? v.bytes : new Uint8Array();
}

const DAMAGED_SETTINGS = "The PDF is damaged: its encryption settings cannot be read";

/**
 * How the crypt filter named `name` encrypts (crypt filters of /V 4 and 5). A filter the file
 * names but lacks, or one without a method readers know, leaves its data unreadable to every
 * reader: the file is refused, never read as if it were plain.
 */
function cryptFilterMethod(cf: PdfValue | undefined, name: PdfValue | undefined): Method {
  if (name === undefined || isName(name, "Identity")) return "none";
  const filter = isName(name) && isDict(cf) ? cf.get(name.name) : undefined;
  const cfm = isDict(filter) ? filter.get("CFM") : undefined;
  if (isName(cfm, "AESV2")) return "aesv2";
  if (isName(cfm, "AESV3")) return "aesv3";
  if (isName(cfm, "V2")) return "rc4";
  if (isName(cfm, "None")) return "none";
  throw new PdfFormatError(DAMAGED_SETTINGS);
}

export class SecurityHandler {
  private constructor(
    private readonly key: Uint8Array,
    readonly stringMethod: Method,
    readonly streamMethod: Method,
  ) {}

  /** Opens the handler with the empty user password, or fails with PasswordRequiredError. */
  static async open(encrypt: PdfDict, fileId: Uint8Array): Promise<SecurityHandler> {
    if (!isName(encrypt.get("Filter"), "Standard")) throw new PdfFormatError("The PDF is protected by a method this app cannot open");
    const v = isInt(encrypt.get("V")) ? (encrypt.get("V") as number) : 0;
    const r = isInt(encrypt.get("R")) ? (encrypt.get("R") as number) : 2;
    const o = bytesOf(encrypt.get("O"));
    const u = bytesOf(encrypt.get("U"));
    // The output keeps these settings: settings other readers refuse make the file unreadable to
    // them, so such a file is refused here.
    const sized = r <= 4 ? o.length === 32 && u.length === 32 : o.length >= 48 && u.length >= 48;
    if (!isInt(encrypt.get("V")) || !isInt(encrypt.get("R")) || !isInt(encrypt.get("P")) || !sized)
      throw new PdfFormatError(DAMAGED_SETTINGS);
    // Algorithms 1, 2, 4 and 5 with revisions 2 to 6 are the published ones that readers open.
    if (![1, 2, 4, 5].includes(v) || r < 2 || r > 6) throw new PdfFormatError("The PDF is protected by a method this app cannot open");
    // An RC4 key of 40 to 128 bits in whole bytes; readers refuse any other length.
    const keyBits = encrypt.get("Length");
    if (v === 2 && keyBits !== undefined && (!isInt(keyBits) || keyBits % 8 !== 0 || keyBits < 40 || keyBits > 128)) {
      throw new PdfFormatError(DAMAGED_SETTINGS);
    }
    let stmMethod: Method = "rc4";
    let strMethod: Method = "rc4";
    let length = isInt(encrypt.get("Length")) ? (encrypt.get("Length") as number) : 40;
    if (v >= 4) {
      const cf = encrypt.get("CF");
      stmMethod = cryptFilterMethod(cf, encrypt.get("StmF"));
      strMethod = cryptFilterMethod(cf, encrypt.get("StrF"));
      // AES-256 keys belong to revisions 5 and 6 alone, and those revisions to nothing else.
      const aes256 = stmMethod === "aesv3" || strMethod === "aesv3";
      if (r >= 5 !== (v === 5) || (aes256 && r < 5) || ((stmMethod === "aesv2" || strMethod === "aesv2") && r >= 5))
        throw new PdfFormatError(DAMAGED_SETTINGS);
      if (v === 4) length = 128;
    } else if (r >= 5) throw new PdfFormatError(DAMAGED_SETTINGS);
    if (r >= 5) {
      if (u.length < 48) throw new PdfFormatError(DAMAGED_SETTINGS);
      const empty = new Uint8Array();
      const check = r === 5 ? await sha(256, u.subarray(32, 40)) : await hash2B(empty, u.subarray(32, 40), empty);
      if (!equal(check.subarray(0, 32), u.subarray(0, 32))) throw new PasswordRequiredError();
      const ikey = r === 5 ? await sha(256, u.subarray(40, 48)) : await hash2B(empty, u.subarray(40, 48), empty);
      // Readers take the file key from /UE (or /OE) and check it against /Perms: both keys must be
      // there, 32 bytes each, and /Perms must vouch for the key and repeat /P.
      const ue = bytesOf(encrypt.get("UE"));
      const oe = bytesOf(encrypt.get("OE"));
      if (ue.length !== 32 || oe.length !== 32) throw new PdfFormatError(DAMAGED_SETTINGS);
      const fileKey = (await aesDecryptRaw(ikey, new Uint8Array(16), ue)).subarray(0, 32);
      const perms = bytesOf(encrypt.get("Perms"));
      if (r === 6 || perms.length > 0) {
        if (perms.length < 16) throw new PdfFormatError(DAMAGED_SETTINGS);
        const clear = await aesDecryptRaw(fileKey, new Uint8Array(16), perms.subarray(0, 16));
        const p = encrypt.get("P") as number;
        const pSame =
          clear[0] === (p & 0xff) && clear[1] === ((p >> 8) & 0xff) && clear[2] === ((p >> 16) & 0xff) && clear[3] === ((p >>> 24) & 0xff);
        const metadata = encrypt.get("EncryptMetadata") === false ? 0x46 : 0x54;
        if (!pSame || clear[8] !== metadata || clear[9] !== 0x61 || clear[10] !== 0x64 || clear[11] !== 0x62)
          throw new PdfFormatError(DAMAGED_SETTINGS);
      }
      return new SecurityHandler(fileKey, strMethod, stmMethod);
    }
    if (o.length < 32 || u.length < 32) throw new PdfFormatError(DAMAGED_SETTINGS);
    const n = r === 2 ? 5 : Math.max(5, Math.min(16, Math.floor(length / 8)));
    const p = isInt(encrypt.get("P")) ? (encrypt.get("P") as number) : 0;
    const pBytes = new Uint8Array([p & 0xff, (p >> 8) & 0xff, (p >> 16) & 0xff, (p >>> 24) & 0xff]);
    const parts = [padPassword(new Uint8Array()), o.subarray(0, 32), pBytes, fileId];
    if (r >= 4 && encrypt.get("EncryptMetadata") === false) parts.push(new Uint8Array([255, 255, 255, 255]));
    let key = md5(concat(...parts)).subarray(0, n);
    if (r >= 3) for (let i = 0; i < 50; i++) key = md5(key).subarray(0, n);
    let ok: boolean;
    if (r === 2) {
      ok = equal(rc4(key, padPassword(new Uint8Array())), u.subarray(0, 32));
    } else {
      let x = rc4(key, md5(concat(padPassword(new Uint8Array()), fileId)));
      for (let i = 1; i <= 19; i++)
        x = rc4(
          key.map((b) => b ^ i),
          x,
        );
      ok = equal(x, u.subarray(0, 16));
    }
    if (!ok) throw new PasswordRequiredError();
    return new SecurityHandler(key, strMethod, stmMethod);
  }

  private objectKey(method: Method, num: number, gen: number): Uint8Array {
    if (method === "aesv3") return this.key;
    const extra = [num & 0xff, (num >> 8) & 0xff, (num >> 16) & 0xff, gen & 0xff, (gen >> 8) & 0xff];
    const salt = method === "aesv2" ? [0x73, 0x41, 0x6c, 0x54] : [];
    return md5(concat(this.key, Uint8Array.from(extra), Uint8Array.from(salt))).subarray(0, Math.min(16, this.key.length + 5));
  }

  private async decrypt(method: Method, data: Uint8Array, num: number, gen: number): Promise<Uint8Array> {
    if (method === "none") return data;
    const key = this.objectKey(method, num, gen);
    if (method === "rc4") return rc4(key, data);
    if (data.length < 32 || data.length % 16 !== 0) return new Uint8Array();
    const k = await aesKey(key, "decrypt");
    try {
      return new Uint8Array(await subtle().decrypt({ name: "AES-CBC", iv: buf(data.slice(0, 16)) }, k, buf(data.slice(16))));
    } catch {
      throw new PdfFormatError("The PDF is damaged: some of its encrypted data cannot be read");
    }
  }

  private async encrypt(method: Method, data: Uint8Array, num: number, gen: number): Promise<Uint8Array> {
    if (method === "none") return data;
    const key = this.objectKey(method, num, gen);
    if (method === "rc4") return rc4(key, data);
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(16));
    const k = await aesKey(key, "encrypt");
    return concat(iv, new Uint8Array(await subtle().encrypt({ name: "AES-CBC", iv }, k, buf(data))));
  }

  decryptStream(data: Uint8Array, num: number, gen: number): Promise<Uint8Array> {
    return this.decrypt(this.streamMethod, data, num, gen);
  }

  decryptString(data: Uint8Array, num: number, gen: number): Promise<Uint8Array> {
    return this.decrypt(this.stringMethod, data, num, gen);
  }

  encryptStream(data: Uint8Array, num: number, gen: number): Promise<Uint8Array> {
    return this.encrypt(this.streamMethod, data, num, gen);
  }

  encryptString(data: Uint8Array, num: number, gen: number): Promise<Uint8Array> {
    return this.encrypt(this.stringMethod, data, num, gen);
  }
}

function equal(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Decrypts, in place, every string of an object read from an encrypted file. */
export async function decryptStrings(sec: SecurityHandler, value: PdfValue, num: number, gen: number): Promise<PdfValue> {
  const visit = async (v: PdfValue): Promise<void> => {
    if (v instanceof PdfString) v.bytes = await sec.decryptString(v.bytes, num, gen);
    else if (Array.isArray(v)) for (const x of v) await visit(x);
    else if (v instanceof PdfDict) for (const x of v.map.values()) await visit(x);
    else if (v instanceof PdfStream) await visit(v.dict);
  };
  await visit(value);
  return value;
}
