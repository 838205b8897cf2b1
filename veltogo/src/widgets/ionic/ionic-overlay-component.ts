// React components for Ionic's inline overlays (modal, popover, alert), made the way
// @ionic/react makes its own, so that an overlay's code goes with the screens that open it
// rather than into the entry chunk. The overlay is portalled into ion-app, where Ionic would
// move it, so that React's events still reach its contents; its contents are mounted only
// while it is open.
import { componentOnReady } from '@ionic/core/components';
import { Component, createContext, createElement, createRef, Fragment, type ReactNode, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { attachProps, detachProps, pascalCase, renderedProps, setRef, type ElementProps, type ListenedElement } from './ionic-props.js';

/**
 * Inside another inline overlay: a nested one stays where it is drawn (no portal), so that
 * Ionic's `closest('ion-popover')` nesting checks still find its parent.
 */
const NestedOverlay = createContext(false);

type OverlayElement = ListenedElement & { cachedOriginalParent?: HTMLElement };

interface OverlayProps extends ElementProps {
  readonly isNested: boolean;
  // A class component's own `ref` is its instance, so the element's ref comes under this name.
  readonly forwardedRef?: Ref<HTMLElement>;
  readonly keepContentsMounted?: boolean;
  readonly onWillPresent?: (event: Event) => void;
  readonly onDidDismiss?: (event: Event) => void;
}

const delegateHost = 'ion-delegate-host';

/**
 * The component of one inline overlay: `define` registers its element on first use; with
 * `pageContents` its contents take the whole overlay (as a modal's page does).
 */
export function ionicOverlayComponent<Props>(tagName: string, define: () => void, pageContents = false): Props {
  let defined = false;

  class IonicOverlay extends Component<OverlayProps, { isOpen: boolean }> {
    override state = { isOpen: false };
    private isUnmounted = false;
    private readonly element = createRef<OverlayElement>();
    private readonly wrapper = createRef<HTMLDivElement>();
    // Stays where the overlay is drawn, so the page it belongs to can be found once it is portalled.
    private readonly marker = createRef<HTMLTemplateElement>();
    private readonly portalTarget = typeof document === 'undefined' ? null : (document.querySelector('ion-app') ?? document.body);
    private readonly setElement = (node: OverlayElement | null) => {
      this.element.current = node;
      setRef(this.props.forwardedRef, node);
    };

    private readonly handleMount = () => this.setState({ isOpen: true });

    private readonly handleWillPresent = (event: Event) => {
      this.setState({ isOpen: true });
      this.props.onWillPresent?.(event);
    };

    private readonly handleDidDismiss = (event: Event) => {
      const wrapper = this.wrapper.current;
      const element = this.element.current;
      // Unmounted already when what held the overlay went while it was open.
      if (wrapper && element) {
        element.append(wrapper);
        this.setState({ isOpen: false });
      }
      this.props.onDidDismiss?.(event);
    };

    override componentDidMount() {
      // StrictMode's second mount reuses this instance.
      this.isUnmounted = false;
      this.componentDidUpdate(this.props);
      const element = this.element.current;
      if (!element) return;
      element.addEventListener('ionMount', this.handleMount);
      element.addEventListener('willPresent', this.handleWillPresent);
      element.addEventListener('didDismiss', this.handleDidDismiss);
      // Ionic finds the overlay's page from where it was put: point it at the drawn place, not ion-app.
      componentOnReady(element, () => {
        if (this.isUnmounted) return;
        const parent = this.marker.current?.parentElement ?? null;
        if (parent && parent !== this.portalTarget) element.cachedOriginalParent = parent;
      });
    }

    override componentDidUpdate(previous: OverlayProps) {
      // The two handlers above call these themselves.
      const { onDidDismiss: _didDismiss, onWillPresent: _willPresent, isNested: _isNested, forwardedRef: _ref, ...props } = this.props;
      if (this.element.current) attachProps(this.element.current, props, previous);
    }

    override componentWillUnmount() {
      this.isUnmounted = true;
      const element = this.element.current;
      if (!element) return;
      // Ionic may have moved the element; React removes it only from where it put it.
      if (element.isConnected) {
        if (this.props.isNested) {
          if (!(element.parentElement instanceof HTMLTemplateElement)) element.remove();
        } else if (this.portalTarget && element.parentNode !== this.portalTarget) {
          this.portalTarget.appendChild(element);
        }
      }
      // Unmounted while open (its screen went): no dismiss handlers run after this.
      if (this.state.isOpen) {
        element.removeEventListener('didDismiss', this.handleDidDismiss);
        detachProps(element, this.props);
      }
    }

    override render(): ReactNode {
      const { children, style, className: _className, forwardedRef: _ref, isNested, ...rest } = this.props;
      const contents =
        this.state.isOpen || this.props.keepContentsMounted
          ? createElement('div', { ref: this.wrapper, className: pageContents ? `${delegateHost} ion-page` : delegateHost }, children)
          : null;
      const overlay = createElement(
        tagName,
        { ...renderedProps(rest), ref: this.setElement, style },
        createElement(NestedOverlay.Provider, { value: true }, contents),
      );
      if (!isNested && this.portalTarget) {
        return createElement(Fragment, null, createElement('template', { ref: this.marker }), createPortal(overlay, this.portalTarget));
      }
      return createElement('template', {}, overlay);
    }
  }

  function IonicOverlayComponent({ ref, ...props }: ElementProps) {
    if (!defined) {
      define();
      defined = true;
    }
    return createElement(NestedOverlay.Consumer, {
      children: (isNested: boolean) => createElement(IonicOverlay, { ...props, forwardedRef: ref, isNested }),
    });
  }
  IonicOverlayComponent.displayName = pascalCase(tagName);
  return IonicOverlayComponent as unknown as Props;
}
