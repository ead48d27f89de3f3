/*
 * Signs one address and checks that verifyPdfSignature accepts exactly that text and refuses
 * variations of it. The fixed constants share one signature, made for id 42 with an expiry an hour
 * after NOW. NOW is passed as the clock, so results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { pdfSignature, signedPdfPath, verifyPdfSignature } from './signing';

const SECRET = 'f'.repeat(64);
const NOW = 1_800_000_000;
const EXP = String(NOW + 3600);
/**
 * Signed from numbers but verified from strings: both give the text `cotizacion:42:1800003600`,
 * hence the same signature.
 */
const SIG = pdfSignature(SECRET, 'cotizacion', 42, Number(EXP));

describe('verifyPdfSignature', () => {
  it('accepts the address it signed, read back from its own text', () => {
    const url = new URL(signedPdfPath(SECRET, 'cotizacion', 42, Number(EXP)), 'http://x.test');
    // The id stays the text cut from the path, since verification signs it as sent.
    const id = url.pathname.split('/').at(-1)!;
    expect(verifyPdfSignature(SECRET, 'cotizacion', id, url.searchParams.get('exp'), url.searchParams.get('sig'), NOW)).toBe(true);
  });

  // each is a change to the link as handed out; the number it reads as may be the same
  it.each<[string, string, string, unknown, unknown]>([
    ['a leading zero on the expiry', 'cotizacion', '42', `0${EXP}`, SIG],
    ['a leading zero on the id', 'cotizacion', '042', EXP, SIG],
    ['a later expiry', 'cotizacion', '42', String(Number(EXP) + 1), SIG],
    ['another id', 'cotizacion', '43', EXP, SIG],
    ['the other kind', 'financiamiento', '42', EXP, SIG],
    ['a signature in capitals', 'cotizacion', '42', EXP, SIG.toUpperCase()],
    ['one signature digit changed', 'cotizacion', '42', EXP, (SIG[0] === '0' ? '1' : '0') + SIG.slice(1)],
    ['a short signature', 'cotizacion', '42', EXP, SIG.slice(0, 62)],
    ['an expiry with a sign', 'cotizacion', '42', `+${EXP}`, SIG],
    ['an expiry with decimals', 'cotizacion', '42', `${EXP}.0`, SIG],
    ['an expiry given twice', 'cotizacion', '42', [EXP, EXP], SIG],
    ['no expiry', 'cotizacion', '42', undefined, SIG],
    ['no signature', 'cotizacion', '42', EXP, undefined],
  ])('refuses %s', (_name, kind, id, exp, sig) => {
    // Malformed values, such as a 62-digit signature or an array, fail the format checks;
    // well-formed ones, such as id `042`, get as far as the signature comparison and differ there.
    expect(verifyPdfSignature(SECRET, kind, id, exp, sig, NOW)).toBe(false);
  });

  it('refuses a correctly signed address once its expiry has passed, and not a second before', () => {
    // The expiry second itself still counts as valid, as only an expiry below the clock is
    // refused.
    expect(verifyPdfSignature(SECRET, 'cotizacion', '42', EXP, SIG, Number(EXP))).toBe(true);
    expect(verifyPdfSignature(SECRET, 'cotizacion', '42', EXP, SIG, Number(EXP) + 1)).toBe(false);
  });

  it('refuses an address signed with another secret', () => {
    expect(verifyPdfSignature('e'.repeat(64), 'cotizacion', '42', EXP, SIG, NOW)).toBe(false);
  });
});
