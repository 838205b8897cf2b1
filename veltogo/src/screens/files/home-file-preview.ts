// What the preview page shows for the home node's reply: its title, and either a message or
// a document. Every document goes into a frame that runs and fetches nothing: the policy
// below is the first thing of its head, and reply values pasted into the image and PDF pages
// are checked and escaped first.
import type { JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';

/** Lets a document show only what it carries itself: inline styles and data images and objects. */
export const homePreviewContentPolicy = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; object-src data:";

export const homePreviewTexts = {
  title: 'Preview',
  unavailable: 'Preview unavailable',
  nothing: 'Nothing to display',
  pdf: 'PDF preview',
} as const;

export type HomePreviewContent = { readonly message: string } | { readonly document: string };

const textOf = (reply: JsonMap, key: string): string => {
  const value = reply[key];
  return value === undefined || value === null ? '' : textForm(value);
};

/** The title, else the path, else "Preview". */
export function homePreviewTitle(reply: JsonMap): string {
  return textOf(reply, 'title') || textOf(reply, 'path') || homePreviewTexts.title;
}

const mediaTypePattern = /^[A-Za-z0-9.+-]+\/[A-Za-z0-9.+-]+$/;
const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The media type when it looks like "type/subtype", else "application/octet-stream". */
export function safeMediaType(value: string): string {
  return mediaTypePattern.test(value) ? value : 'application/octet-stream';
}

export const isBase64 = (value: string): boolean => value !== '' && base64Pattern.test(value);

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

const policyMeta = `<meta http-equiv="Content-Security-Policy" content="${homePreviewContentPolicy}">`;
const viewport = '<meta name="viewport" content="width=device-width, initial-scale=1">';

/**
 * The document with the policy placed first: a head opened before anything of the reply's
 * own, whose doctype, html and head tags the parser then folds into it.
 */
export function withContentPolicy(html: string): string {
  return `<!doctype html><html><head>${policyMeta}${html}`;
}

function imagePage(mediaType: string, contentBase64: string): string {
  return (
    `<!doctype html><html><head>${policyMeta}${viewport}<style>` +
    'body{margin:0;background:#111;display:flex;align-items:center;justify-content:center;min-height:100vh}' +
    'img{max-width:100%;height:auto}</style></head>' +
    `<body><img alt="" src="data:${escapeHtml(mediaType)};base64,${escapeHtml(contentBase64)}"></body></html>`
  );
}

function pdfPage(contentBase64: string): string {
  return (
    `<!doctype html><html><head>${policyMeta}${viewport}<style>body{font-family:sans-serif;margin:16px}</style></head>` +
    `<body><p>${homePreviewTexts.pdf}</p>` +
    `<object type="application/pdf" data="data:application/pdf;base64,${escapeHtml(contentBase64)}" style="width:100%;height:90vh;border:none"></object></body></html>`
  );
}

/** A message page, or the document to show in the frame. */
export function homePreviewContent(reply: JsonMap): HomePreviewContent {
  const kind = textOf(reply, 'kind');
  const error = textOf(reply, 'error');
  if (kind === 'error' || kind === 'unsupported') return { message: error || homePreviewTexts.unavailable };
  const html = textOf(reply, 'html');
  if (html !== '') return { document: withContentPolicy(html) };
  const contentBase64 = textOf(reply, 'contentBase64');
  if ((kind === 'image' || kind === 'pdf') && contentBase64 !== '') {
    // Bytes that are not base64 would be pasted into the page as markup.
    if (!isBase64(contentBase64)) return { message: homePreviewTexts.nothing };
    return { document: kind === 'image' ? imagePage(safeMediaType(textOf(reply, 'mediaType')), contentBase64) : pdfPage(contentBase64) };
  }
  return { message: error || homePreviewTexts.nothing };
}
