// docs/android.md against the host contract in src/app/core/host.ts: each host object and each page
// callback object has its section, with the interface as declared and one entry per method.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../../..');
const HOST_FILE = resolve(root, 'src/app/core/host.ts');
const source = ts.createSourceFile(HOST_FILE, readFileSync(HOST_FILE, 'utf8'), ts.ScriptTarget.Latest, true);
const guide = readFileSync(resolve(root, 'docs/android.md'), 'utf8');

const interfaces = new Map<string, ts.InterfaceDeclaration>();
source.forEachChild((n) => {
  if (ts.isInterfaceDeclaration(n)) interfaces.set(n.name.text, n);
});

/** The global name → interface pairs of a map interface such as `HostObjects`. */
function globalsOf(map: string): [string, string][] {
  const decl = interfaces.get(map);
  if (!decl) throw new Error(`no interface ${map} in host.ts`);
  return decl.members.filter(ts.isPropertySignature).map((m) => [(m.name as ts.Identifier).text, m.type!.getText(source)]);
}

/** Each method of an interface with its parameter names, as "name(a, b)". */
function declared(name: string): string[] {
  const decl = interfaces.get(name)!;
  return decl.members
    .filter(ts.isMethodSignature)
    .map((m) => `${(m.name as ts.Identifier).text}(${m.parameters.map((p) => p.name.getText(source)).join(', ')})`);
}

/** The guide's section of one global: from its "### `Name`" heading to the next heading. */
function section(global: string): string {
  const start = guide.indexOf(`### \`${global}\``);
  if (start < 0) return '';
  const rest = guide.slice(start + 4);
  const end = rest.search(/^#{2,3} /m);
  return end < 0 ? rest : rest.slice(0, end);
}

/** The methods a section lists: list entries that begin with "`name(a, b)`". */
function listed(text: string): string[] {
  return [...text.matchAll(/^- `(\w+)\(([^)`]*)\)`/gm)].map((m) => `${m[1]}(${m[2]})`);
}

const GLOBALS = [...globalsOf('HostObjects'), ...globalsOf('PageCallbacks')];

describe('the Android guide follows the host contract', () => {
  it('names every host object and page callback object of the contract, and no other', () => {
    const headed = [...guide.matchAll(/^### `(\w+)`/gm)].map((m) => m[1]);
    expect(headed.sort()).toEqual(GLOBALS.map(([g]) => g).sort());
  });

  it.each(GLOBALS)('shows %s as declared (interface %s)', (global, iface) => {
    const text = section(global);
    const block = /```ts\n([\s\S]*?)\n```/.exec(text)?.[1];
    expect(block, `a ts block in the ${global} section`).toBe(interfaces.get(iface)!.getText(source));
  });

  it.each(GLOBALS)('lists each method of %s once, with its parameters, and nothing else', (global, iface) => {
    const text = section(global);
    expect(listed(text).sort()).toEqual(declared(iface).sort());
  });
});
