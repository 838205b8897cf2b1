// React components for Ionic's plain elements, made the way @ionic/react makes its own, one
// module per element so that each element's code lands in the chunks of the screens that draw
// it: @ionic/react is a single module, so its wrappers all land in the entry chunk.
import { createElement, useCallback, useLayoutEffect, useRef } from 'react';
import { attachProps, pascalCase, renderedProps, setRef, type ElementProps, type ListenedElement } from './ionic-props.js';

/**
 * The component of one Ionic element: `define` registers the element (and the elements it
 * draws) on first use. `Component` is @ionic/react's type for the same element, so callers
 * keep its props.
 */
export function ionicElementComponent<Component>(tagName: string, define: () => void): Component {
  let defined = false;
  function IonicElement(props: ElementProps) {
    const { children, className: _className, style, ref, ...rest } = props;
    if (!defined) {
      define();
      defined = true;
    }
    const element = useRef<ListenedElement | null>(null);
    const attached = useRef<ElementProps | null>(null);
    const setElement = useCallback(
      (node: HTMLElement | null) => {
        element.current = node;
        setRef(ref, node);
      },
      [ref],
    );
    useLayoutEffect(() => {
      if (element.current) attachProps(element.current, props, attached.current ?? props);
      attached.current = props;
    });
    return createElement(tagName, { ...renderedProps(rest), ref: setElement, style }, children);
  }
  IonicElement.displayName = pascalCase(tagName);
  return IonicElement as unknown as Component;
}
