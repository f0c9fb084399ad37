// Reed-Solomon decoding over GF(256) as Data Matrix uses it (field polynomial x^8 + x^5 + x^3 +
// x^2 + 1, the generator's roots a^1 .. a^n), with erasures as well as errors: a codeword known
// to be unsure is erased, and each one erased costs half of what an error found costs, so where
// the unsure ones are known many more are mended than from the bytes alone (2e + f <= n - k).
// The decoder takes a cell grid's own reading as it is; the scanner uses this to mend a framed
// symbol before drawing it for the decoder, which checks the error correction once more.

const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x12d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255];
}

const mul = (a: number, b: number) => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]]);
const div = (a: number, b: number) => (a === 0 ? 0 : EXP[LOG[a] + 255 - LOG[b]]);

/** The polynomial p (lowest power first) at x. */
function evaluate(p: ArrayLike<number>, x: number): number {
  let y = 0;
  for (let i = p.length - 1; i >= 0; i--) y = mul(y, x) ^ p[i];
  return y;
}

/** The error correction codewords of `data` for `ecc` of them: the remainder by the generator polynomial. */
export function eccCodewords(data: ArrayLike<number>, ecc: number): Uint8Array {
  // The generator, highest power first: (x - a^1) ... (x - a^ecc).
  let g = [1];
  for (let i = 1; i <= ecc; i++) {
    const next = new Array<number>(g.length + 1).fill(0);
    for (let j = 0; j < g.length; j++) {
      next[j] ^= g[j];
      next[j + 1] ^= mul(g[j], EXP[i]);
    }
    g = next;
  }
  const rest = new Uint8Array(ecc);
  for (let k = 0; k < data.length; k++) {
    const lead = data[k] ^ rest[0];
    rest.copyWithin(0, 1);
    rest[ecc - 1] = 0;
    for (let j = 0; j < ecc; j++) rest[j] ^= mul(lead, g[j + 1]);
  }
  return rest;
}

/** The syndromes S_1 .. S_ecc of a block (its first byte the highest power), lowest first. */
function syndromes(block: ArrayLike<number>, ecc: number): Uint8Array {
  const s = new Uint8Array(ecc);
  for (let i = 0; i < ecc; i++) {
    let y = 0;
    const x = EXP[i + 1];
    for (let k = 0; k < block.length; k++) y = mul(y, x) ^ block[k];
    s[i] = y;
  }
  return s;
}

/**
 * The block (data then error correction codewords) mended, where the codewords at `erased` are
 * taken as unknown: or null where it cannot be mended with `spare` syndromes left over, so that
 * 2 errors + erasures <= ecc - spare. The spare syndromes stay a check on the mended block, which
 * a block beyond the bound almost never passes (about once in 256^spare).
 */
export function decodeBlock(block: Uint8Array, ecc: number, erased: readonly number[], spare: number): Uint8Array | null {
  return blockDecoder(block, ecc)(erased, spare);
}

/**
 * decodeBlock for one block tried with other erasures in turn: its syndromes are worked out
 * once for all the tries.
 */
export function blockDecoder(block: Uint8Array, ecc: number): (erased: readonly number[], spare: number) => Uint8Array | null {
  const s = syndromes(block, ecc);
  const clean = s.every((v) => v === 0);
  return (erased, spare) => {
    if (erased.length + spare > ecc) return null;
    return clean ? block.slice() : mend(block, ecc, s, erased, spare);
  };
}

function mend(block: Uint8Array, ecc: number, s: Uint8Array, erased: readonly number[], spare: number): Uint8Array | null {
  const n = block.length;
  const f = erased.length;
  // A position's locator: the power of x its codeword stands at.
  const locator = (position: number) => EXP[n - 1 - position];
  // The erasures' locator polynomial, then Berlekamp-Massey started from it for the errors.
  let lambda: number[] = [1];
  for (const position of erased) {
    const x = locator(position);
    const next = [...lambda, 0];
    for (let i = lambda.length; i > 0; i--) next[i] ^= mul(lambda[i - 1], x);
    lambda = next;
  }
  let b = lambda.slice();
  let length = f;
  for (let k = f; k < ecc; k++) {
    let delta = 0;
    for (let i = 0; i <= length && i < lambda.length; i++) if (k - i >= 0) delta ^= mul(lambda[i], s[k - i]);
    b = [0, ...b];
    if (delta === 0) continue;
    const next = lambda.slice();
    while (next.length < b.length) next.push(0);
    for (let i = 0; i < b.length; i++) next[i] ^= mul(delta, b[i]);
    if (2 * length <= k + f) {
      length = k + 1 + f - length;
      b = lambda.map((v) => div(v, delta));
    }
    lambda = next;
  }
  while (lambda.length > 1 && lambda[lambda.length - 1] === 0) lambda.pop();
  const degree = lambda.length - 1;
  if (degree !== length || 2 * (degree - f) + f > ecc - spare) return null;
  // Its roots are the positions in error (or erased): each must lie in the block, all of them distinct.
  const positions: number[] = [];
  for (let p = 0; p < n; p++) if (evaluate(lambda, div(1, locator(p))) === 0) positions.push(p);
  if (positions.length !== degree) return null;
  // Forney: the error value at X is omega(1/X) / lambda'(1/X), omega = S * lambda mod x^ecc.
  const omega = new Uint8Array(ecc);
  for (let i = 0; i < ecc; i++) for (let j = 0; j <= i && j < lambda.length; j++) omega[i] ^= mul(lambda[j], s[i - j]);
  const derivative = lambda.map((v, i) => (i % 2 === 1 ? v : 0)).slice(1);
  const out = block.slice();
  for (const p of positions) {
    const inverse = div(1, locator(p));
    const denominator = evaluate(derivative, inverse);
    if (denominator === 0) return null;
    out[p] ^= div(evaluate(omega, inverse), denominator);
  }
  return syndromes(out, ecc).every((v) => v === 0) ? out : null;
}
