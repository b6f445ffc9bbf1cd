/*
 * Checks that CryptoHelper opens fixed samples in openssl's format, refuses damaged ones and reads
 * back what it sealed itself. The samples carry their own salt, so each one gives the same result
 * on every run, while encrypt draws a new salt per call and can only be tested by a round trip.
 * Bad input has to end in null and not in an exception.
 */
import { CryptoHelper } from './crypto.helper';

// Sealed by the openssl command (salt 0102030405060708, passphrase PASS), outer Base64 added.
const PASS = 'test-pass-OK';
const SEALED_TOKEN =
  'VTJGc2RHVmtYMThCQWdNRUJRWUhDTjJ1MkZNNlB2RkF4ZmNJa1QrRWhrZnJBSzBGYU1tODIxYXIxdG43eHEwUmxOdkJTd2ZWU1NTSnZqTnBzZjZocFE9PQ==';
const TOKEN_JSON = '{"access_token":"abc","expires_in":3600}';
const SEALED_NOT_UTF8 = 'VTJGc2RHVmtYMThCQWdNRUJRWUhDRmZ2WklPUi9NSDMxVmlCMU9FNkxsOD0='; // bytes ff fe
const SEALED_NO_PADDING = 'VTJGc2RHVmtYMThCQWdNRUJRWUhDRnRqRnpUa0JzYTU5OE8yRFEvMElWdz0='; // sealed with -nopad

const b64 = (text: string) => btoa(text);

describe('CryptoHelper', () => {
  it('opens a text that openssl sealed, also when the inner layer is wrapped', () => {
    expect(CryptoHelper.decrypt(SEALED_TOKEN, PASS)).toBe(TOKEN_JSON);
    const inner = atob(SEALED_TOKEN);
    // The line breaks go inside the inner layer, and the outer Base64 is then laid over them. They
    // therefore come to light only after the first decoding.
    const wrapped = b64(inner.slice(0, 64) + '\n' + inner.slice(64) + '\n');
    expect(CryptoHelper.decrypt(wrapped, PASS)).toBe(TOKEN_JSON);
  });

  // The empty text passes both Base64 checks as zero bytes and fails on length: 32 are needed, 8
  // of mark, 8 of salt and one block of 16. "Peppered" has eight letters like the mark, so length
  // and cipher text stay valid and the mark alone is wrong.
  it.each([
    ['absent', null],
    ['undefined', undefined],
    ['empty', ''],
    ['not Base64', 'this is not base64!'],
    ['inner layer not Base64', b64('@@@@')],
    ['inner layer not ASCII', b64('\u00ff\u00fe==')],
    ['no "Salted__"', b64(b64('Peppered' + atob(atob(SEALED_TOKEN)).slice(8)))],
    ['too short', b64(b64('Salted__1234'))],
    ['wrong passphrase', SEALED_TOKEN],
    ['bad padding', SEALED_NO_PADDING],
    ['not UTF-8', SEALED_NOT_UTF8],
  ])('gives null for %s', (_case, sealed) => {
    // The row is picked by its title, so a renamed row would be opened with the right passphrase
    // and fail.
    const passphrase = _case === 'wrong passphrase' ? 'test-pass-KO' : PASS;
    expect(CryptoHelper.decrypt(sealed, passphrase)).toBeNull();
  });

  it('seals the same text twice into different texts that open alike', () => {
    const passphrase = 'dEv7#Lq2$Wm9&Tz4*Rb6@Hx1!Nc8%Ks3Pf5Gy0Ja2Vu7Me4D';
    const text = '{"access_token":"tok-ဗ"}';
    const first = CryptoHelper.encrypt(text, passphrase);
    const second = CryptoHelper.encrypt(text, passphrase);
    // The random 8-byte salt changes key and IV, and with them the whole cipher text.
    expect(first).not.toBe(second);
    expect(atob(atob(first)).startsWith('Salted__')).toBe(true);
    expect(CryptoHelper.decrypt(first, passphrase)).toBe(text);
    expect(CryptoHelper.decrypt(second, passphrase)).toBe(text);
  });
});
