// The overlay hooks (useIonAlert, useIonToast, useIonActionSheet) made the way @ionic/react
// makes them, so that each overlay's code goes with the screens that open it rather than into
// the entry chunk: one overlay at a time, made by Ionic's controller, its handlers as listeners.
import { useCallback, useRef } from 'react';
import { attachProps } from './ionic-props.js';

interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

interface OverlayController<Options> {
  create(options: Options): Promise<OverlayElement>;
}

type OverlayHandler = (event: CustomEvent) => void;

interface OverlayHandlers {
  readonly onDidDismiss?: OverlayHandler;
  readonly onDidPresent?: OverlayHandler;
  readonly onWillDismiss?: OverlayHandler;
  readonly onWillPresent?: OverlayHandler;
}

/** `kind` names the element's events (IonAlert: ionAlertDidDismiss…); `define` registers the element. */
export function useIonicController<Options extends object>(kind: string, controller: OverlayController<Options>, define: () => void) {
  const overlay = useRef<OverlayElement | undefined>(undefined);
  const present = useCallback(
    async (options: Options & OverlayHandlers) => {
      if (overlay.current) return;
      // Registered when first shown, not at every render of every view that may show one.
      define();
      const { onDidDismiss, onWillDismiss, onDidPresent, onWillPresent, ...rest } = options;
      const element = await controller.create(rest as Options);
      overlay.current = element;
      attachProps(
        element,
        {
          [`on${kind}DidDismiss`]: (event: CustomEvent) => {
            onDidDismiss?.(event);
            overlay.current = undefined;
          },
          [`on${kind}DidPresent`]: (event: CustomEvent) => onDidPresent?.(event),
          [`on${kind}WillDismiss`]: (event: CustomEvent) => onWillDismiss?.(event),
          [`on${kind}WillPresent`]: (event: CustomEvent) => onWillPresent?.(event),
        },
        {},
      );
      void element.present();
    },
    [controller, define, kind],
  );
  const dismiss = useCallback(async () => {
    if (overlay.current) await overlay.current.dismiss();
    overlay.current = undefined;
  }, []);
  return { present, dismiss };
}
