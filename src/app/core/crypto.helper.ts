// Seals the stored access token in OpenSSL's salted `enc` format (AES-256-CBC, MD5 key
// derivation), Base64-encoded twice. Kept free of Angular so that it also loads in plain Node.
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';

const MAGIC = new TextEncoder().encode('Salted__');
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Strict standard-alphabet Base64 with padding; white space (OpenSSL wraps at 64 columns) is ignored. */
function fromBase64(text: string): Uint8Array | null {
  const compact = text.replace(/\s+/g, '');
  if (!BASE64.test(compact)) return null;
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: 32 bytes of key, then 16 of IV. */
function deriveKeyAndIv(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const blocks: Uint8Array[] = [];
  let previous = new Uint8Array(0);
  while (blocks.length < 3) {
    previous = md5(concat(previous, passphrase, salt));
    blocks.push(previous);
  }
  const derived = concat(...blocks);
  return { key: derived.subarray(0, 32), iv: derived.subarray(32, 48) };
}

export class CryptoHelper {
  static encrypt(text: string, passphrase: string): string {
    const salt = crypto.getRandomValues(new Uint8Array(8));
    const { key, iv } = deriveKeyAndIv(new TextEncoder().encode(passphrase), salt);
    const cipherText = cbc(key, iv).encrypt(new TextEncoder().encode(text));
    const inner = toBase64(concat(MAGIC, salt, cipherText));
    return btoa(inner);
  }

  /** The sealed text, or null when it is absent or any step of unsealing fails. */
  static decrypt(sealed: string | null | undefined, passphrase: string): string | null {
    if (typeof sealed !== 'string') return null;
    try {
      const outer = fromBase64(sealed);
      if (!outer) return null;
      let inner = '';
      for (const byte of outer) {
        if (byte > 0x7f) return null;
        inner += String.fromCharCode(byte);
      }
      const raw = fromBase64(inner);
      if (!raw || raw.length < 32 || (raw.length - 16) % 16 !== 0) return null;
      for (let i = 0; i < MAGIC.length; i++) if (raw[i] !== MAGIC[i]) return null;
      const { key, iv } = deriveKeyAndIv(new TextEncoder().encode(passphrase), raw.subarray(8, 16));
      const plain = cbc(key, iv).decrypt(raw.subarray(16));
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
    } catch {
      // wrong passphrase (bad padding) or bytes that are not UTF-8
      return null;
    }
  }
}
