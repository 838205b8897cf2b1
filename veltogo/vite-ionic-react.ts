// Sends the app's own imports of '@ionic/react' to src/widgets/ionic/ionic-react.ts, which
// re-exports it with our one-module-per-element components in place of its plain ones. The
// bundler then puts each element with the screens that draw it instead of all of them in the
// entry chunk beside IonApp. Imports from that folder and from packages keep the real one.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const ionicFolder = fileURLToPath(new URL('./src/widgets/ionic/', import.meta.url));
const facade = `${ionicFolder}ionic-react.ts`;

/** Whether an import of '@ionic/react' by `importer` goes to our components. */
export function usesIonicFacade(importer: string | undefined): boolean {
  if (!importer || importer.startsWith('\0')) return false;
  const path = importer.split('?')[0]!;
  return !path.includes('/node_modules/') && !path.startsWith(ionicFolder);
}

export function ionicReactFacade(): Plugin {
  return {
    name: 'veltogo-ionic-react',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === '@ionic/react' && usesIonicFacade(importer) ? facade : null;
    },
  };
}
