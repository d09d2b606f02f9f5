// The start point an author's preview link asks for: query parameters "node", "scene" and
// "vars" (a URL-safe Base64 JSON object of variable presets) of the launch address.

import { PreviewStart } from '@quillmoor/engine';

function queryOf(address: string): URLSearchParams | null {
  try {
    return new URL(address).searchParams;
  } catch {
    return null;
  }
}

function textOf(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Decodes "vars"; anything unreadable (Base64, UTF-8, JSON, not an object) gives no presets. */
function decodeVars(encoded: string): Map<string, string> {
  const vars = new Map<string, string>();
  let decoded: unknown;
  try {
    let b64 = encoded.replace(/-/g, '+').replace(/_/g, '/');
    if (b64.length % 4 !== 0) b64 += '='.repeat(4 - (b64.length % 4));
    const binary = atob(b64);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return vars;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return vars;
  for (const [name, value] of Object.entries(decoded as Record<string, unknown>)) {
    const key = name.trim();
    if (key !== '') vars.set(key, textOf(value));
  }
  return vars;
}

/** The preview start of a launch address, or null when it asks for none. */
export function previewStartFromUrl(address: string): PreviewStart | null {
  const query = queryOf(address);
  if (query === null) return null;
  const node = (query.get('node') ?? '').trim();
  const scene = (query.get('scene') ?? '').trim();
  const v = (query.get('vars') ?? '').trim();
  const vars = v === '' ? new Map<string, string>() : decodeVars(v);
  if (node === '' && scene === '' && vars.size === 0) return null;
  return new PreviewStart({ node, scene, vars });
}
