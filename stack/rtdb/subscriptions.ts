/**
 * Open streams indexed by the path they watch, in a tree of path keys, so that a write only visits
 * the streams at, above and below the locations it changed.
 *
 * For one write the events are worked out once per watched path (not once per stream):
 * - a stream at or above the written path gets a `put` (replace) or `patch` (update of children) at
 *   the written path relative to its own;
 * - a stream below a replaced location gets a `put` at "/" of its new value, unless the value it
 *   watches did not change;
 * - a stream between an updated path and the updated children gets a `patch` at "/" of the children
 *   below it.
 */
import { deepEqual, getAt, renderJson, type MaybeNode } from './tree';

export type Stream = {
  /** Sequence number of the last write already in the stream's first value. */
  startSeq: number;
  /** Set once the stream ends: the first write whose events it no longer gets. */
  endSeq?: number;
  /** Sends an event's bytes (shared with the other streams that get the same event). */
  write(data: Buffer): void;
};

export class WatchNode {
  readonly children = new Map<string, WatchNode>();
  readonly streams = new Set<Stream>();
  constructor(
    readonly parent: WatchNode | null,
    readonly key: string,
  ) {}
}

/** One changed location of a write, relative to the written path. */
export type ChangedLocation = { rel: readonly string[]; old: MaybeNode; now: MaybeNode };

export type Change = {
  base: readonly string[];
  /** `put` replaces the node at `base`; `patch` writes the children at `base` + each `rel`. */
  kind: 'put' | 'patch';
  locations: readonly ChangedLocation[];
};

export type Delivery = { node: WatchNode; chunk: string };

export function eventChunk(type: string, path: string, dataJson: string): string {
  return `event: ${type}\ndata: {"path":${JSON.stringify(path)},"data":${dataJson}}\n\n`;
}

function relPath(keys: readonly string[], from: number): string {
  return `/${keys.slice(from).join('/')}`;
}

export class Subscriptions {
  private readonly root = new WatchNode(null, '');
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(keys: readonly string[], stream: Stream): WatchNode {
    let node = this.root;
    for (const key of keys) {
      let child = node.children.get(key);
      if (!child) {
        child = new WatchNode(node, key);
        node.children.set(key, child);
      }
      node = child;
    }
    node.streams.add(stream);
    this.count++;
    return node;
  }

  remove(node: WatchNode, stream: Stream): void {
    if (!node.streams.delete(stream)) return;
    this.count--;
    let current: WatchNode | null = node;
    while (
      current?.parent &&
      current.streams.size === 0 &&
      current.children.size === 0 &&
      current.parent.children.get(current.key) === current
    ) {
      current.parent.children.delete(current.key);
      current = current.parent;
    }
  }

  /** The events of one write, for the watched paths that it affects. */
  deliveries(change: Change): Delivery[] {
    const out: Delivery[] = [];
    const { base, kind, locations } = change;

    // Watched paths at or above the written path.
    let node: WatchNode | undefined = this.root;
    for (let depth = 0; node; depth++) {
      if (node.streams.size > 0) {
        const path = relPath(base, depth);
        if (kind === 'put') {
          out.push({ node, chunk: eventChunk('put', path, renderJson(locations[0].now)) });
        } else {
          const parts = locations.map(
            (loc) => `${JSON.stringify(loc.rel.join('/'))}:${renderJson(loc.now)}`,
          );
          out.push({ node, chunk: eventChunk('patch', path, `{${parts.join(',')}}`) });
        }
      }
      if (depth === base.length) break;
      node = node.children.get(base[depth]);
    }
    if (!node) return out;
    const at = node;

    if (kind === 'put') {
      for (const child of at.children.values())
        this.replacedBelow(child, [child.key], locations[0], out);
      return out;
    }

    // Watched paths between the written path and an updated child get the children below them.
    const patches = new Map<WatchNode, string[]>();
    for (const loc of locations) {
      let n: WatchNode | undefined = at;
      for (let i = 0; n && i < loc.rel.length; i++) {
        n = n.children.get(loc.rel[i]);
        if (!n) break;
        if (i < loc.rel.length - 1) {
          if (n.streams.size > 0) {
            const list = patches.get(n) ?? [];
            list.push(`${JSON.stringify(loc.rel.slice(i + 1).join('/'))}:${renderJson(loc.now)}`);
            patches.set(n, list);
          }
        } else {
          this.replacedBelow(n, [], loc, out);
        }
      }
    }
    for (const [n, parts] of patches) {
      out.push({ node: n, chunk: eventChunk('patch', '/', `{${parts.join(',')}}`) });
    }
    return out;
  }

  /** Streams at `node` and below, whose values lie inside the replaced location `loc`. */
  private replacedBelow(
    node: WatchNode,
    rel: string[],
    loc: ChangedLocation,
    out: Delivery[],
  ): void {
    if (node.streams.size > 0) {
      const now = getAt(loc.now, rel);
      if (!deepEqual(getAt(loc.old, rel), now)) {
        out.push({ node, chunk: eventChunk('put', '/', renderJson(now)) });
      }
    }
    for (const child of node.children.values()) {
      rel.push(child.key);
      this.replacedBelow(child, rel, loc, out);
      rel.pop();
    }
  }
}
