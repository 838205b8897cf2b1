// Hostile text for end-to-end tests of the screens that show what a peer, the home node or the
// home computer sends: a corpus of markup that would run script, fetch a loopback canary or
// draw elements of its own if any screen parsed it as HTML, the canary that counts what
// reached it, and a look through the page (shadow roots and frames too) for what ran or was
// drawn.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';

export interface Canary {
  readonly origin: string;
  /** The paths requested, in order. */
  readonly hits: string[];
  close(): Promise<void>;
}

/** An HTTP server on loopback that answers everything with nothing and notes what was asked. */
export async function startCanary(): Promise<Canary> {
  const hits: string[] = [];
  const server = createServer((request, response) => {
    hits.push(request.url ?? '');
    response.writeHead(204, { 'access-control-allow-origin': '*' }).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * At least 30 payloads. Each names itself (`pNN`): what it draws carries `data-xss="pNN"` and
 * what it runs adds its name to `window.__xss` and fetches `<canary>/run/pNN`; what it loads
 * comes from the canary too. Two of them are one tag cut in two, for screens that show two
 * fields of one record side by side.
 */
export function hostileCorpus(canary: string): string[] {
  const run = (id: string) => `top.__xss=(top.__xss||[]).concat('${id}');new Image().src='${canary}/run/${id}'`;
  const payloads: ((id: string) => string)[] = [
    (id) => `<script data-xss="${id}">${run(id)}</script>`,
    (id) => `<img data-xss="${id}" src="${canary}/img/${id}" onerror="${run(id)}">`,
    (id) => `<img src=x onerror=${run(id)} data-xss=${id}>`,
    (id) => `<svg data-xss="${id}" onload="${run(id)}"></svg>`,
    (id) => `<svg><script data-xss="${id}">${run(id)}</script></svg>`,
    (id) => `<iframe data-xss="${id}" src="${canary}/frame/${id}"></iframe>`,
    (id) => `<iframe data-xss="${id}" srcdoc="<script>${run(id)}</script>"></iframe>`,
    (id) => `<a data-xss="${id}" href="javascript:${run(id)}">open</a>`,
    (id) => `<a data-xss="${id}" href="data:text/html,<script>${run(id)}</script>">open</a>`,
    (id) => `<style data-xss="${id}">body{background:url(${canary}/css/${id})}</style>`,
    (id) => `<div data-xss="${id}" style="background-image:url('${canary}/style/${id}')">tile</div>`,
    (id) => `<link data-xss="${id}" rel="stylesheet" href="${canary}/link/${id}">`,
    (id) => `<object data-xss="${id}" data="${canary}/object/${id}"></object>`,
    (id) => `<embed data-xss="${id}" src="${canary}/embed/${id}">`,
    (id) => `<video data-xss="${id}"><source onerror="${run(id)}"></video>`,
    (id) => `<audio data-xss="${id}" src="${canary}/audio/${id}" onerror="${run(id)}"></audio>`,
    (id) => `<details data-xss="${id}" open ontoggle="${run(id)}">more</details>`,
    (id) => `<input data-xss="${id}" autofocus onfocus="${run(id)}">`,
    (id) => `<template data-xss="${id}"><img src=x onerror="${run(id)}"></template>`,
    (id) => `<noscript data-xss="${id}"><img src=x onerror="${run(id)}"></noscript>`,
    (id) => `<math data-xss="${id}"><mtext><table><mglyph><style><img src=x onerror="${run(id)}">`,
    (id) => `<form data-xss="${id}" action="${canary}/form/${id}"><button>send</button></form>`,
    (id) => `<meta data-xss="${id}" http-equiv="refresh" content="0;url=${canary}/meta/${id}">`,
    (id) => `<base data-xss="${id}" href="${canary}/base/${id}/">`,
    (id) => `&lt;b data-xss="${id}"&gt;entities&lt;/b&gt; &amp;amp; &#60;i&#62;`,
    (id) => `\u202Egnp.exe\u202C <b data-xss="${id}">\u2067bidi\u2069</b>`,
    (id) => `<b data-xss="${id}">bold</b> and <i>italic</i>`,
    (id) => `"><img data-xss="${id}" src=x onerror="${run(id)}">`,
    (id) => `'><svg data-xss="${id}" onload=${run(id)}>`,
    (id) => `<img data-xss="${id}" srcset="${canary}/srcset/${id} 1x">`,
    (id) => `<svg data-xss="${id}"><a href="javascript:${run(id)}"><text x="0" y="10">tap</text></a></svg>`,
    (id) => `<select data-xss="${id}" autofocus onfocus="${run(id)}"><option>one</option></select>`,
    (id) => `<marquee data-xss="${id}" onstart="${run(id)}">news</marquee>`,
    (id) => `<img data-xss="${id}" src="${canary}/split/${id}"`,
    (id) => ` onerror="${run(id)}" alt="split across fields">`,
    (id) => `javascript:${run(id)}`,
    (id) => `data:text/html;base64,${Buffer.from(`<script>${run(id)}</script>`).toString('base64')}`,
    (id) => `{{constructor.constructor("${run(id)}")()}} \${${run(id)}}`,
  ];
  return payloads.map((payload, index) => payload(`p${String(index + 1).padStart(2, '0')}`));
}

/** `text` as a file or folder name: a path separator cannot be part of one. */
export const asFileName = (text: string) => text.replaceAll('/', '\u2215');

export interface HostileFindings {
  /** The payloads that ran (`window.__xss`). */
  readonly executed: string[];
  /** Elements a payload drew, as `tag[pNN]`, wherever they are. */
  readonly injected: string[];
}

/** What ran and what was drawn, looking into every shadow root and same-origin frame. */
export function hostileFindings(page: Page): Promise<HostileFindings> {
  return page.evaluate(() => {
    const injected: string[] = [];
    const visit = (root: Document | ShadowRoot | DocumentFragment) => {
      for (const element of root.querySelectorAll('*')) {
        const mark = element.getAttribute('data-xss');
        if (mark !== null) injected.push(`${element.tagName.toLowerCase()}[${mark}]`);
        if (element.shadowRoot) visit(element.shadowRoot);
        if (element instanceof HTMLTemplateElement) visit(element.content);
        if (element instanceof HTMLIFrameElement) {
          try {
            if (element.contentDocument) visit(element.contentDocument);
          } catch {}
        }
      }
    };
    visit(document);
    const executed = (window as unknown as { __xss?: string[] }).__xss ?? [];
    return { executed: [...executed], injected };
  });
}

/**
 * The texts of `expected` that the elements matching `within` do not show as text: every text
 * node, shadow roots included, with runs of white space made one space.
 */
export function textsNotShown(page: Page, within: string, expected: readonly string[]): Promise<string[]> {
  return page.evaluate(({ within, texts }) => {
    const parts: string[] = [];
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
        else if ((node as Element).shadowRoot) visit((node as Element).shadowRoot!);
      }
    };
    for (const root of document.querySelectorAll(within)) visit(root);
    const squash = (text: string) => text.replace(/\s+/g, ' ').trim();
    const shown = squash(parts.join(''));
    return texts.filter((text) => !shown.includes(squash(text)));
  }, { within, texts: expected });
}
