/**
 * Event handler attributes (`onclick="…"` and the like) in the markup the app
 * library delivers. The page's content security policy allows no inline
 * script, so the browser would refuse them; libraries written for a plain
 * page carry them all the same (a button that calls `updateBaseUrl`). Each
 * attribute of that markup is turned into the handler the browser would
 * have made of it, and taken off the element, before the markup joins the
 * page. Markup added at any later time is left to the policy: its handlers
 * stay inert.
 */
import { debugLog, reasonOf } from '../log/debugLog';

type Handler = (this: Element, event: Event) => unknown;

/** Element, form and document: the names an inline handler sees before the globals, innermost first. */
function scopesOf(element: Element): object[] {
  const { form } = element as { form?: unknown };
  return [element, form instanceof HTMLFormElement ? form : Object.create(null), element.ownerDocument];
}

/**
 * Compiles `text` as the body of an inline handler: `event` its argument,
 * `this` the element, the element's, its form's and the document's members
 * in scope as names, as a browser does for an attribute. The text must be a
 * function body on its own first, so that it cannot reach out of the one it
 * is put in. (`Function` makes a sloppy function, where `with` may be used;
 * `arguments` there gives the scope objects without a name the text could see.)
 */
function compile(text: string, element: Element): Handler {
  new Function('event', text);
  const factory = new Function(`with (arguments[2]) with (arguments[1]) with (arguments[0]) return function (event) {\n${text}\n};`) as (
    ...scopes: object[]
  ) => Handler;
  return factory(...scopesOf(element));
}

/**
 * The handler set in place of the attribute: compiled at its first event, as
 * a browser compiles one, so that a text that does not parse is reported then
 * and spoils nothing else. A value of false cancels the event, as for any
 * handler set through its property.
 */
function deferredHandler(text: string, name: string, element: Element): Handler {
  let compiled: Handler | null | undefined;
  return function (this: Element, event: Event) {
    if (compiled === undefined) {
      try {
        compiled = compile(text, element);
      } catch (error) {
        compiled = null;
        debugLog.warn(`the app library's ${name} handler does not compile: ${reasonOf(error)}`);
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    return compiled?.call(this, event);
  };
}

/** Whether the element has an event handler property of that name (`onclick`, not `one` or `on-tap`). */
function isHandlerAttribute(element: Element, name: string): boolean {
  if (!name.startsWith('on') || !(name in element)) return false;
  const value = (element as unknown as Record<string, unknown>)[name];
  return value === null || typeof value === 'function';
}

/** Sets the handler that the attribute `name` with `value` would have given; false when the element has no such handler. */
function bindHandler(element: Element, name: string, value: string): boolean {
  if (!isHandlerAttribute(element, name)) return false;
  (element as unknown as Record<string, unknown>)[name] = deferredHandler(value, name, element);
  return true;
}

/**
 * Binds every event handler attribute of the elements below `root` (a part
 * of the page not joined yet) and takes the attribute off. `<template>`
 * contents stay as they are: what is cloned from them joins the page later.
 */
export function bindInlineHandlers(root: Element | DocumentFragment): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node as Element;
    if (!element.hasAttributes()) continue;
    for (const { name, value } of [...element.attributes]) {
      if (!isHandlerAttribute(element, name)) continue;
      // Taking the attribute off clears its handler: it goes first.
      element.removeAttribute(name);
      bindHandler(element, name, value);
    }
  }
}

/**
 * Binds the handler attributes that were taken out of the markup's text
 * before it was parsed: each element below `root` that carries `mark` gets
 * those of its entry in `handlers`, and loses the mark. An attribute that
 * is no handler of its element after all goes back on as it was.
 */
export function bindMarkedHandlers(root: Element, mark: string, handlers: readonly (readonly [string, string])[][]): void {
  for (const element of root.querySelectorAll(`[${mark}]`)) {
    const taken = handlers[Number(element.getAttribute(mark))] ?? [];
    element.removeAttribute(mark);
    for (const [name, value] of taken) if (!bindHandler(element, name, value)) element.setAttribute(name, value);
  }
}
