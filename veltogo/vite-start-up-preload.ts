// Fetches what the first screen needs together with the entry instead of after it has run:
// a small script in index.html picks the language and the first screen the way the app
// will (stored choice, else the browser's language; slides or home) and adds module
// preloads for their chunks. The chunk names are only known once the bundle is written.
// Then start-up-frame.js draws a still copy of that screen, in that language and the theme's
// colours, for the first paint.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { book, bookOutline, people, peopleOutline, person, personOutline, terminal, terminalOutline } from 'ionicons/icons';
import type { Plugin } from 'vite';
import { AppTheme } from './src/theme/app-theme.js';
import { themeCssVariables } from './src/theme/app-theme-css.js';
import { welcomeSlideList } from './src/screens/onboarding/welcome-slide-list.js';

const languages = ['en', 'de', 'fr', 'it', 'ja', 'ko', 'zh'] as const;

/** The modules each first screen fetches on demand, by the end of their path. */
const firstScreens = {
  slides: ['/src/screens/onboarding/welcome-slides-screen.tsx'],
  // A returning user's home screen waits for the stored pairing, read by the connection code.
  home: ['/src/screens/home/home-screen.tsx', '/src/veltogo-root-start.ts', '/src/providers/node-providers.ts'],
  guide: ['/src/screens/onboarding/setup-guide-screen.tsx'],
} as const;

/** The app's views, which the entry fetches at once on every start: preloaded by every page. */
const everyStart = ['/src/app-start.tsx'] as const;

interface ChunkLike {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly facadeModuleId: string | null;
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly moduleIds: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

const sourceText = (path: string) => readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8');
const catalogue = (language: string) => JSON.parse(sourceText(`./src/l10n/data/${language}.json`)) as Record<string, string>;
const keyCount = (language: string) => Object.keys(catalogue(language)).length;

/** The texts the start-up frame shows, in one language (English where it has none). */
function frameTexts(language: string) {
  const own = catalogue(language);
  const english = catalogue('en');
  const text = (key: string) => own[key] ?? english[key] ?? '';
  const slideTexts = (pairingRequired: boolean) => welcomeSlideList(pairingRequired).map((slide) => ({ title: text(slide.title), body: text(slide.body) }));
  return {
    welcomeSkip: text('welcomeSkip'),
    welcomeNext: text('welcomeNext'),
    welcomeContinue: text('welcomeContinue'),
    // As a fresh start shows them; with the owner's home active, the last page as paired.
    slides: slideTexts(true),
    pairedLastSlide: slideTexts(false).at(-1),
    tabs: { social: text('navSocial'), knowledge: text('navKnowledge'), terminal: text('navTerminal'), me: text('navMe') },
    // The social hub's surfaces in its order, chats first.
    surfaces: ['navChats', 'socialTabFeed', 'socialTabBlog', 'marketTitle', 'socialDiscover', 'contentExplore'].map(text),
  };
}

/**
 * An Ionicons icon as an image the frame can use as a mask: outside the icon element, its
 * outline paths need the element's stroke rules written into the picture.
 */
function maskIcon(icon: string): string {
  const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1).replace(/%(?![0-9a-f]{2})/gi, '%25'));
  const rules = '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
  return `data:image/svg+xml,${encodeURIComponent(svg.replace(/^(<svg[^>]*>)/, `$1${rules}`))}`;
}

/** The stylesheets the frame is drawn with: its own, the slides' and the theme's classes. */
const frameStyleSheets = ['./src/start-up-frame.css', './src/screens/onboarding/onboarding.css', './src/theme/app-theme.css'];

/** The theme's variables on the frame, light and dark, following the stored mode as the start-up view does. */
function frameThemeCss(): string {
  const used = new Set(frameStyleSheets.flatMap((path) => [...sourceText(path).matchAll(/var\((--[\w-]+)/g)].map((match) => match[1])));
  const block = (selector: string, variables: Record<string, string>) =>
    `${selector}{${Object.entries(variables)
      .filter(([name]) => used.has(name))
      .map(([name, value]) => `${name}:${value}`)
      .join(';')}}`;
  const light = themeCssVariables(AppTheme.lightTheme());
  const dark = themeCssVariables(AppTheme.darkTheme());
  return [
    block('#vg-start-up-frame', light),
    block('html.vg-boot-dark #vg-start-up-frame', dark),
    `@media (prefers-color-scheme: dark){${block('html:not(.vg-boot-light) #vg-start-up-frame', dark)}}`,
  ].join('');
}

// Kept as text: the page runs it as it is, before any module. `plan` holds the files.
const chooser = `(function (plan) {
  function read(key) { try { return JSON.parse(localStorage.getItem(key) || 'null'); } catch (e) { return null; } }
  function code(locale) { return String(locale || '').trim().split(/[-_]/)[0].toLowerCase(); }
  var stored = read('app_locale');
  var language = typeof stored === 'string' ? stored.trim().toLowerCase() : '';
  if (!plan.languages[language]) {
    var device = (navigator.languages && navigator.languages[0]) || navigator.language || '';
    language = plan.languages[code(device)] ? code(device) : 'en';
  }
  var files = plan.languages[language];
  var screen = '';
  if (read('veltogo.onboarding.slides_completed') !== true) {
    files = files.concat(plan.slides);
    screen = 'slides';
  } else {
    files = files.concat(plan.home, read('veltogo.onboarding.guide_completed') === true ? [] : plan.guide);
    if (read('veltogo.start_up.owner_home') === true) screen = 'home';
  }
  // What start-up-frame.js draws.
  document.documentElement.lang = language;
  document.documentElement.setAttribute('data-start-up', screen);
  var added = {};
  for (var i = 0; i < files.length; i += 1) {
    if (added[files[i]]) continue;
    added[files[i]] = true;
    var link = document.createElement('link');
    var style = /\\.css$/.test(files[i]);
    link.rel = style ? 'preload' : 'modulepreload';
    if (style) link.as = 'style';
    // As the app's own loader asks for them, so that its requests find these in the cache.
    link.crossOrigin = '';
    link.href = files[i];
    document.head.appendChild(link);
  }
})`;

export function startUpPreload(): Plugin {
  let base = '/';
  return {
    name: 'veltogo-start-up-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((output): output is ChunkLike & typeof output => output.type === 'chunk') as ChunkLike[];
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const staticClosure = (start: ChunkLike, into: Set<string>) => {
          if (into.has(start.fileName)) return;
          into.add(start.fileName);
          for (const file of start.imports) {
            const chunk = byFile.get(file);
            if (chunk) staticClosure(chunk, into);
          }
        };
        // The entry and what it imports load anyway.
        const loaded = new Set<string>();
        for (const chunk of chunks) if (chunk.isEntry) staticClosure(chunk, loaded);
        const cssOf = (files: Iterable<string>) => [...files].flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]);
        for (const css of cssOf([...loaded])) loaded.add(css);
        const chunkOf = (moduleEnd: string) => {
          const chunk = chunks.find((candidate) => candidate.moduleIds.some((id) => id.endsWith(moduleEnd)));
          if (!chunk) throw new Error(`start-up preload: no chunk for ${moduleEnd}`);
          return chunk;
        };
        const filesFor = (moduleEnds: readonly string[]) => {
          const files = new Set<string>();
          for (const end of moduleEnds) staticClosure(chunkOf(end), files);
          return [...new Set([...files, ...cssOf(files)])].filter((file) => !loaded.has(file)).map((file) => base + file);
        };
        const english = keyCount('en');
        const plan = {
          // A translation that lacks texts is completed from English, which then loads too.
          languages: Object.fromEntries(
            languages.map((language) => {
              const own = filesFor([`/src/l10n/data/${language}.json?raw`]);
              return [language, language !== 'en' && keyCount(language) < english ? own.concat(filesFor(['/src/l10n/data/en.json?raw'])) : own];
            }),
          ),
          slides: filesFor(firstScreens.slides),
          home: filesFor(firstScreens.home),
          guide: filesFor(firstScreens.guide),
        };
        const frame = {
          texts: Object.fromEntries(languages.map((language) => [language, frameTexts(language)])),
          logo: `data:image/svg+xml,${encodeURIComponent(sourceText('./src/screens/onboarding/assets/logo.svg').trim())}`,
          slideIcons: welcomeSlideList(true).map((slide) => (slide.icon === null ? null : maskIcon(slide.icon))),
          icons: Object.fromEntries(
            Object.entries({ social: people, socialOutline: peopleOutline, knowledge: book, knowledgeOutline: bookOutline, terminal, terminalOutline, me: person, meOutline: personOutline }).map(
              ([name, icon]) => [name, maskIcon(icon)],
            ),
          ),
        };
        // Inline script data: a "</script>" inside a text must not end the element.
        const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
        return [
          // First in the head: a script after a stylesheet would wait for it.
          { tag: 'script', children: `${chooser}(${scriptJson(plan)});`, injectTo: 'head-prepend' },
          { tag: 'style', children: frameThemeCss(), injectTo: 'head' },
          { tag: 'script', children: `${sourceText('./start-up-frame.js').trim()}(${scriptJson(frame)});`, injectTo: 'body-prepend' },
          // In the markup, so that the browser fetches them as soon as it sees the page's head.
          ...filesFor(everyStart).map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
