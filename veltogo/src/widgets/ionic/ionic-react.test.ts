import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const appSource = fileURLToPath(new URL('../../', import.meta.url));
const ionicReactSource = readFileSync(fileURLToPath(import.meta.resolve('@ionic/react')), 'utf8');

/** @ionic/react's components that wrap one element (plain ones and inline overlays), by name, with their tag and our factory. */
const elementComponents = new Map(
  [...ionicReactSource.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ create(React|Routing|InlineOverlay)Component\('([\w-]+)'/gm)].map((match) => [
    match[1]!,
    { tag: match[3]!, factory: match[2] === 'InlineOverlay' ? 'ionicOverlayComponent' : 'ionicElementComponent' },
  ]),
);

/** @ionic/react's hooks that open an overlay through Ionic's controller. */
const controllerHooks = new Set([...ionicReactSource.matchAll(/^function (useIon\w+)\(\) \{\n\s*const controller = useController\(/gm)].map((match) => match[1]!));

/**
 * Walks subfolders too and leaves out test files, whose imports do not count as the app's use.
 */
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
        // A trailing comma leaves an empty part, which is skipped, as are inline type imports. For
        // "IonModal as Sheet" the name kept is IonModal, the one the package exports.
        const name = part.trim();
        if (name !== '' && !name.startsWith('type ')) names.add(name.split(/\s+as\s+/)[0]!);
      }
    }
  }
  return names;
}

describe("the app's '@ionic/react'", () => {
  it('reads the element components and overlay hooks of the installed @ionic/react', () => {
    // A release that builds them another way would leave the checks below empty.
    expect(elementComponents.get('IonButton')).toEqual({ tag: 'ion-button', factory: 'ionicElementComponent' });
    expect(elementComponents.get('IonModal')).toEqual({ tag: 'ion-modal', factory: 'ionicOverlayComponent' });
    // The package may have further controller hooks; these three must be among those found.
    expect([...controllerHooks]).toEqual(expect.arrayContaining(['useIonAlert', 'useIonToast', 'useIonActionSheet']));
  });

  it('has its own component for every Ionic element the app uses, each defining its own element', () => {
    const facade = readFileSync(join(appSource, 'widgets/ionic/ionic-react.ts'), 'utf8');
    const missing: string[] = [];
    for (const name of importedNames()) {
      const component = elementComponents.get(name);
      // Names that are not element components, such as hooks, are not this test's concern.
      if (component === undefined) continue;
      const { tag, factory } = component;
      if (!facade.includes(`export { ${name} } from './${tag}.js';`)) {
        missing.push(name);
        // Collected rather than thrown, so one run lists every missing name; reading a module that
        // does not exist would end the test here.
        continue;
      }
      const own = readFileSync(join(appSource, `widgets/ionic/${tag}.ts`), 'utf8');
      expect(own, tag).toContain(`from '@ionic/core/components/${tag}.js'`);
      // The expected text stops after defineCustomElement because an overlay may pass a further
      // argument there, pageContents.
      expect(own, tag).toContain(`export const ${name} = /*@__PURE__*/ ${factory}<typeof IonicReact.${name}>('${tag}', defineCustomElement`);
    }
    // Each of these would put its element in the entry chunk: add widgets/ionic/<tag>.ts like the others.
    expect(missing).toEqual([]);
  });

  it('has its own hook for every overlay hook of Ionic the app uses', () => {
    const facade = readFileSync(join(appSource, 'widgets/ionic/ionic-react.ts'), 'utf8');
    const used = [...importedNames()].filter((name) => controllerHooks.has(name));
    // Only the start of the path is matched, as the file name is spelled differently from the
    // hook: useIonAlert comes from use-ion-alert.js.
    expect(used.filter((name) => !facade.includes(`export { ${name} } from './`))).toEqual([]);
  });
});
