import { afterEach, describe, expect, it } from 'vitest';
import { composeNodeApp, type NodeApp } from '../../test/compose-node';
import type { AppGraph } from './compose';

/**
 * Every object reachable from a graph through fields, arrays, maps and sets, with the path it
 * was first reached by. The adapters handed in are where the walk stops: they belong to the
 * caller, not to the graph. Closures cannot be walked; what a service keeps, it keeps in fields.
 */
function reachable(graph: AppGraph): Map<object, string> {
  const boundary = new Set<unknown>(Object.values(graph.ports).filter((v) => v !== null && typeof v === 'object'));
  const seen = new Map<object, string>();
  const queue: Array<[unknown, string]> = [[graph, 'graph']];
  while (queue.length > 0) {
    const [value, path] = queue.shift() as [unknown, string];
    if (value === null || typeof value !== 'object' || boundary.has(value) || seen.has(value)) continue;
    if (ArrayBuffer.isView(value) || value instanceof Promise || value instanceof Date) continue;
    // A frozen value (an empty constant) cannot carry state from one graph into the other.
    if (Object.isFrozen(value)) continue;
    seen.set(value, path);
    if (value instanceof Map) {
      for (const [k, v] of value) queue.push([k, `${path}.key`], [v, `${path}[${String(k)}]`]);
    } else if (value instanceof Set || Array.isArray(value)) {
      let i = 0;
      for (const v of value) queue.push([v, `${path}[${i++}]`]);
    } else {
      for (const key of Reflect.ownKeys(value)) {
        const d = Object.getOwnPropertyDescriptor(value, key);
        if (d && 'value' in d) queue.push([d.value, `${path}.${String(key)}`]);
      }
    }
  }
  return seen;
}

let apps: NodeApp[] = [];
afterEach(async () => {
  for (const a of apps) await a.dispose();
  apps = [];
});

describe('two roots in one process', () => {
  it('share no service, holder or cache: every object of one graph is its own', async () => {
    const first = await composeNodeApp();
    apps.push(first);
    // no reset in between: what a root keeps in a module-level slot would show up in both graphs
    const second = await composeNodeApp({}, false);
    apps.push(second);
    const a = reachable(first.graph);
    const b = reachable(second.graph);
    // the walk reaches the services the root makes, not only the graph's own fields
    for (const name of [
      'http',
      'session',
      'enterprise',
      'loginService',
      'tree',
      'guard',
      'permissions',
      'logout',
      'halden',
      'wordFilter',
      'reactions',
    ]) {
      expect([...a.values()], `${name} not reached`).toContain(`graph.${name}`);
    }
    // what once sat in module slots is the graph's own now: the route table and the bridge's deployment values
    for (const path of ['graph.shell.routes', 'graph.halden._ports.settings']) {
      expect([...a.values()], `${path} not reached`).toContain(path);
    }
    expect(a.size).toBeGreaterThan(100);
    const shared = [...a.keys()].filter((o) => b.has(o)).map((o) => `${a.get(o)} (${o.constructor?.name})`);
    expect(shared).toEqual([]);
  });

  it('keep their own route tables: a production root made second leaves the first one its debug pages', async () => {
    const debug = await composeNodeApp({}, true, { debugRoutes: true });
    apps.push(debug);
    const production = await composeNodeApp({}, false, { debugRoutes: false });
    apps.push(production);
    expect(debug.graph.shell.routes.resolve('/development-logs', undefined).target.page).toBe('DevelopmentLogsScreen');
    expect(production.graph.shell.routes.resolve('/development-logs', undefined).target.page).toBe('NotFoundPage');
  });
});
