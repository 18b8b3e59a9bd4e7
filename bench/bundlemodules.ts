// What a bundle is made of: its generated characters attributed, through its
// source map, to the package (or the app's folder) each came from. The
// decoding of a map's mappings is written here because it is a few lines and
// the benchmark needs nothing else of a source-map library.
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The numbers of one mapping segment (base-64 VLQ, as source maps write them). */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a source-map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** A source's group: its package under node_modules (the innermost), or its folder of the app. */
export function groupOf(source: string): string {
  const parts = source.replace(/\\/g, '/').split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '?';
    return name.startsWith('@') ? `${name}/${parts[at + 2] ?? '?'}` : name;
  }
  const src = parts.indexOf('src');
  if (src >= 0 && parts.length > src + 2) return `app: src/${parts[src + 1]}`;
  if (src >= 0) return 'app: src';
  return 'runtime and polyfills';
}

/**
 * Characters of `code` per group of its sources, biggest first, with the
 * copies of a package found at more than one path (a package bundled twice).
 */
export function bundleByModule(code: string, mapText: string): { groups: [string, number][]; duplicates: string[] } {
  const map = JSON.parse(mapText) as { sources: string[]; mappings: string };
  const lines = code.split('\n');
  const perSource = new Array<number>(map.sources.length).fill(0);
  let source = 0;
  let unmapped = 0;
  map.mappings.split(';').forEach((line, row) => {
    const length = lines[row]?.length ?? 0;
    let column = 0;
    let owner = -1;
    let start = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const values = decodeSegment(segment);
      column += values[0]!;
      if (owner >= 0) perSource[owner]! += column - start;
      else unmapped += column - start;
      start = column;
      if (values.length >= 4) {
        source += values[1]!;
        owner = source;
      } else owner = -1;
    }
    if (owner >= 0) perSource[owner]! += length - start;
    else unmapped += length - start;
  });
  const groups = new Map<string, number>();
  const copies = new Map<string, Set<string>>();
  map.sources.forEach((name, i) => {
    const group = groupOf(name);
    groups.set(group, (groups.get(group) ?? 0) + perSource[i]!);
    const path = name.replace(/\\/g, '/');
    const at = path.lastIndexOf('node_modules/');
    if (at >= 0) {
      const root = path.slice(0, at + 'node_modules/'.length) + group;
      copies.set(group, (copies.get(group) ?? new Set()).add(root));
    }
  });
  if (unmapped > 0) groups.set('(unmapped)', (groups.get('(unmapped)') ?? 0) + unmapped);
  const duplicates = [...copies].filter(([, roots]) => roots.size > 1).map(([group, roots]) => `${group} (${roots.size} copies)`);
  return { groups: [...groups].sort((a, b) => b[1] - a[1]), duplicates };
}

if (require.main === module) {
  const [js, map] = process.argv.slice(2);
  const { groups, duplicates } = bundleByModule(readFileSync(js!, 'utf8'), readFileSync(map ?? `${js}.map`, 'utf8'));
  for (const [group, size] of groups) console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${group}`);
  console.log('bundled more than once:', duplicates.join(', ') || 'none');
}
