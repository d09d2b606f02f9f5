/**
 * An upper bound of the steps Lua's pattern matcher can take for one search, computed before the
 * library function runs, because the matcher itself cannot be stopped: a backtracking pattern
 * (`a*a*a*b`, `.-.-b`) on a few thousand characters takes minutes.
 *
 * Per start position the matcher tries, for every repeated item (`*`, `+`, `-`), at most one
 * length more than the longest run of subject bytes its class matches, two ways for `?`, and
 * walks the pattern once per combination; `%b` and back references scan up to the rest of the
 * subject. A search starts at every position unless the pattern is anchored.
 */
export const PatternCall = { find: 1, match: 2, gmatch: 3, gsub: 4 } as const;
export type PatternCall = (typeof PatternCall)[keyof typeof PatternCall];

const SPECIALS = new Set([...'^$*+?.([%-'].map((c) => c.charCodeAt(0)));
const PERCENT = 37;
const OPEN_SET = 91;
const CLOSE_SET = 93;
const CARET = 94;

/**
 * The bound for `kind` over `subject` (bytes from `init`, already made a 0-based offset) and
 * `pattern`, or a number above `limit` as soon as it is known to exceed it.
 */
export function patternCost(
  kind: PatternCall,
  subject: Uint8Array,
  pattern: Uint8Array,
  init: number,
  plain: boolean,
  limit: number,
): number {
  const n = Math.max(0, subject.length - init);
  const m = pattern.length;
  if (kind === PatternCall.find && (plain || !pattern.some((c) => SPECIALS.has(c)))) {
    return (n + 1) * (m + 1);
  }
  const anchored = kind !== PatternCall.gmatch && pattern[0] === CARET;
  let cost = (anchored ? 1 : n + 1) * (m + 1);
  let i = anchored ? 1 : 0;
  while (i < m && cost <= limit) {
    const c = pattern[i]!;
    if (c === 40 || c === 41) {
      i += 1; // a capture's parenthesis
      continue;
    }
    if (c === 36 && i + 1 === m) break; // the closing '$'
    let end: number;
    if (c === PERCENT) {
      const d = pattern[i + 1];
      if (d === undefined) break; // malformed: the matcher stops there with an error
      if (d === 98 /* b */) {
        cost *= n + 1;
        i += 4;
        continue;
      }
      if (d === 102 /* f */) {
        i = setEnd(pattern, i + 2);
        continue;
      }
      if (d >= 48 && d <= 57) {
        cost *= n + 1;
        i += 2;
        continue;
      }
      end = i + 2;
    } else if (c === OPEN_SET) {
      end = setEnd(pattern, i);
      if (end > m) break;
    } else {
      end = i + 1;
    }
    const q = pattern[end];
    if (q === 42 || q === 43 || q === 45) {
      // Finding the run costs a pass over the subject: counted too.
      cost += n;
      cost *= longestRun(subject, init, classOf(pattern, i, end)) + 1;
      i = end + 1;
    } else if (q === 63) {
      cost *= 2;
      i = end + 1;
    } else {
      i = end;
    }
  }
  return cost;
}

/** The index after the set starting at `at` ('['), as the matcher reads it; past the end if open. */
function setEnd(p: Uint8Array, at: number): number {
  let i = at + 1;
  if (p[i] === CARET) i += 1;
  do {
    if (i >= p.length) return p.length + 1;
    const c = p[i++];
    if (c === PERCENT && i < p.length) i += 1;
  } while (p[i] !== CLOSE_SET);
  return i + 1;
}

function longestRun(s: Uint8Array, from: number, member: Uint8Array): number {
  let best = 0;
  let run = 0;
  for (let i = from; i < s.length; i++) {
    if (member[s[i]!] === 1) {
      run += 1;
      if (run > best) best = run;
    } else run = 0;
  }
  return best;
}

/** The bytes matched by the single-character class `p[at, end)`. */
function classOf(p: Uint8Array, at: number, end: number): Uint8Array {
  const member = new Uint8Array(256);
  for (let c = 0; c < 256; c++) member[c] = singleMatch(c, p, at, end) ? 1 : 0;
  return member;
}

function singleMatch(c: number, p: Uint8Array, at: number, end: number): boolean {
  const pc = p[at]!;
  if (pc === 46) return true; // '.'
  if (pc === PERCENT) return matchClass(c, p[at + 1]!);
  if (pc === OPEN_SET) return matchSet(c, p, at, end - 1);
  return pc === c;
}

/** `close` is the index of the set's closing bracket. */
function matchSet(c: number, p: Uint8Array, at: number, close: number): boolean {
  let i = at;
  let found = true;
  if (p[i + 1] === CARET) {
    found = false;
    i += 1;
  }
  while (++i < close) {
    const pc = p[i]!;
    if (pc === PERCENT) {
      i += 1;
      if (matchClass(c, p[i]!)) return found;
    } else if (p[i + 1] === 45 && i + 2 < close) {
      i += 2;
      if (pc <= c && c <= p[i]!) return found;
    } else if (pc === c) return found;
  }
  return !found;
}

/** A `%x` class in the C locale; an unknown letter or other character stands for itself. */
function matchClass(c: number, cl: number): boolean {
  const lower = cl | 0x20;
  const upper = c >= 65 && c <= 90;
  const low = c >= 97 && c <= 122;
  const digit = c >= 48 && c <= 57;
  let result: boolean;
  switch (lower) {
    case 97: // a
      result = upper || low;
      break;
    case 99: // c
      result = c < 32 || c === 127;
      break;
    case 100: // d
      result = digit;
      break;
    case 103: // g
      result = c > 32 && c < 127;
      break;
    case 108: // l
      result = low;
      break;
    case 112: // p
      result = c > 32 && c < 127 && !upper && !low && !digit;
      break;
    case 115: // s
      result = c === 32 || (c >= 9 && c <= 13);
      break;
    case 117: // u
      result = upper;
      break;
    case 119: // w
      result = upper || low || digit;
      break;
    case 120: // x
      result = digit || (c >= 97 && c <= 102) || (c >= 65 && c <= 70);
      break;
    default:
      return cl === c;
  }
  // Only letters reach here; an upper-case one is the complement.
  return cl <= 90 ? !result : result;
}
