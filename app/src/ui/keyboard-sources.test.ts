import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from '@vue/compiler-sfc';
import { describe, expect, it } from 'vitest';

/**
 * Every page's template keeps to the keyboard rules of the shared parts:
 * a layer over the screen (a dialog) is a `v-focus-layer`, and an element
 * that is not a control but reacts to a tap is a `v-row-button` or holds
 * one (a list row's main part). A new screen that draws its own popup or
 * tappable row fails here.
 */

const SRC = fileURLToPath(new URL('..', import.meta.url));

/** Elements the keyboard already reaches and works. */
const CONTROLS = /^(button|a|input|select|textarea|label|form|ion-[a-z-]+)$/;

/** Taps that only repeat a control beside them, with the reason. */
const POINTER_ONLY: Record<string, string> = {
  'communication-pages/communication-detail.vue ion-content': 'a tap on the message area closes the keyboard',
  'personal-pages/tab-personal.vue p': 'the name repeats the picture button before it',
};

interface Node {
  type: number;
  tag?: string;
  props?: Array<{
    type: number;
    name: string;
    arg?: { content?: string };
    modifiers?: Array<string | { content: string }>;
    value?: { content: string };
  }>;
  children?: Node[];
}

const ELEMENT = 1;
const ATTRIBUTE = 6;
const DIRECTIVE = 7;

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return vueFiles(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

/** The elements of a template, each with whether it lies inside a focus layer. */
function elements(node: Node, inLayer = false, out: Array<Node & { inLayer: boolean }> = []): Array<Node & { inLayer: boolean }> {
  const layer = inLayer || (node.type === ELEMENT && directive(node, 'focus-layer') !== undefined);
  if (node.type === ELEMENT) out.push(Object.assign(node, { inLayer: layer }));
  for (const child of node.children ?? []) elements(child, layer, out);
  return out;
}

const attribute = (el: Node, name: string) => el.props?.find((p) => p.type === ATTRIBUTE && p.name === name)?.value?.content;
const directive = (el: Node, name: string, arg?: string) =>
  el.props?.find((p) => p.type === DIRECTIVE && p.name === name && (arg === undefined || p.arg?.content === arg));
const modifiers = (el: Node, name: string, arg: string) =>
  (directive(el, name, arg)?.modifiers ?? []).map((m) => (typeof m === 'string' ? m : m.content));

/** Whether `el` or an element inside it carries the directive. */
const holds = (el: Node, name: string): boolean =>
  directive(el, name) !== undefined || (el.children ?? []).some((child) => child.type === ELEMENT && holds(child, name));

const templates = vueFiles(SRC).map((path) => {
  const { descriptor } = parse(readFileSync(path, 'utf8'), { filename: path });
  const root = descriptor.template?.ast as Node | undefined;
  return { file: relative(SRC, path), nodes: root ? elements(root) : [] };
});

describe('the templates', () => {
  it('are found', () => {
    expect(templates.map((t) => t.file)).toContain('ui/sheet.vue');
  });

  it('make every layer over the screen a focus layer, or a part of one', () => {
    const missing = templates.flatMap(({ file, nodes }) =>
      nodes
        .filter((el) => ['dialog', 'alertdialog'].includes(attribute(el, 'role') ?? '') || attribute(el, 'aria-modal') === 'true')
        .filter((el) => !el.inLayer)
        .map((el) => `${file} ${el.tag}`),
    );
    expect(missing).toEqual([]);
  });

  it('make every tappable element that is not a control work by keyboard', () => {
    const missing = templates.flatMap(({ file, nodes }) =>
      nodes
        .filter((el) => directive(el, 'on', 'click') && !CONTROLS.test(el.tag ?? ''))
        // A tap that is only kept from the row around it does nothing of its own.
        .filter((el) => !(modifiers(el, 'on', 'click').includes('stop') && !directive(el, 'on', 'click')?.value?.content))
        .filter((el) => !holds(el, 'row-button'))
        .map((el) => `${file} ${el.tag}`)
        .filter((where) => !(where in POINTER_ONLY)),
    );
    expect(missing).toEqual([]);
  });
});
