// A React wrapper of one of Ionic's elements, made the way Ionic React makes its own (same
// props, same events), for elements whose Ionic React wrapper would bring more code than the
// element's own.
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export function wrapElement<T>(
  tagName: string,
  elementClass: unknown,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({
    tagName,
    elementClass: elementClass as typeof HTMLElement,
    react: React,
    events,
    defineCustomElement,
  }) as T;
}
