import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const appSource = fileURLToPath(new URL('../../', import.meta.url));
const ionicReactSource = readFileSync(fileURLToPath(import.meta.resolve('@ionic/react')), 'utf8');

/** @ionic/react's components that only wrap one element, by name, with their tag. */
const plainComponents = new Map(
  [...ionicReactSource.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ create(?:React|Routing)Component\('([\w-]+)'/gm)].map((match) => [
    match[1]!,
    match[2]!,
  ]),
);

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The names the app's code imports as values from '@ionic/react'. */
function importedNames(): Set<string> {
  const names = new Set<string>();
  for (const file of sourceFiles(appSource)) {
    if (file.includes('/widgets/ionic/')) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/react'/g)) {
      for (const part of match[1]!.split(',')) {
        const name = part.trim();
        if (name !== '' && !name.startsWith('type ')) names.add(name.split(/\s+as\s+/)[0]!);
      }
    }
  }
  return names;
}

describe("the app's '@ionic/react'", () => {
  it('reads the plain components of the installed @ionic/react', () => {
    // A release that builds its components another way would leave the check below empty.
    expect(plainComponents.get('IonButton')).toBe('ion-button');
    expect(plainComponents.get('IonSpinner')).toBe('ion-spinner');
  });

  it('has its own component for every plain Ionic element the app uses, each defining its own element', () => {
    const facade = readFileSync(join(appSource, 'widgets/ionic/ionic-react.ts'), 'utf8');
    const missing: string[] = [];
    for (const name of importedNames()) {
      const tag = plainComponents.get(name);
      if (tag === undefined) continue;
      if (!facade.includes(`export { ${name} } from './${tag}.js';`)) {
        missing.push(name);
        continue;
      }
      const own = readFileSync(join(appSource, `widgets/ionic/${tag}.ts`), 'utf8');
      expect(own, tag).toContain(`from '@ionic/core/components/${tag}.js'`);
      expect(own, tag).toContain(`export const ${name} = /*@__PURE__*/ ionicElementComponent<typeof IonicReact.${name}>('${tag}', defineCustomElement);`);
    }
    // Each of these would put its element in the entry chunk: add widgets/ionic/<tag>.ts like the others.
    expect(missing).toEqual([]);
  });
});
