// Sends the app's own imports of '@ionic/react' to src/widgets/ionic/ionic-react.ts, which
// re-exports it with our one-module-per-element components in place of its plain ones. The
// bundler then puts each element with the screens that draw it instead of all of them in the
// entry chunk beside IonApp. That module itself and packages import the real one.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const facade = fileURLToPath(new URL('./src/widgets/ionic/ionic-react.ts', import.meta.url));

/** Whether an import of '@ionic/react' by `importer` goes to our components. */
export function usesIonicFacade(importer: string | undefined): boolean {
  if (!importer || importer.startsWith('\0')) return false;
  const path = importer.split('?')[0]!;
  return !path.includes('/node_modules/') && path !== facade;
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
