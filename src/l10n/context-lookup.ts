import { ContextEvent, type Context, type ContextType } from '@lit/context';

/** Thrown when an element asks for a context that no ancestor provides. */
export class MissingContextError extends Error {
  constructor(what: string, element: Element) {
    super(`${what}: no provider above <${element.localName}> answered. Put the element under <orvanta-app> (or a test host that provides the context) before reading it.`);
    this.name = new.target.name;
  }
}

/**
 * Reads a context's current value once, the way a consumer would: the request
 * event (`ContextRequestEvent`, exported as `ContextEvent`) bubbles up to the
 * nearest provider, which answers synchronously.
 */
export function readContext<C extends Context<unknown, unknown>>(element: Element, context: C, what: string): ContextType<C> {
  let answered = false;
  let value: ContextType<C> | undefined;
  element.dispatchEvent(new ContextEvent(context, element, (provided: ContextType<C>) => {
    answered = true;
    value = provided;
  }, false));
  if (!answered) throw new MissingContextError(what, element);
  return value as ContextType<C>;
}
