import type { ComponentChildren } from "preact";
import { currentSession } from "../render-session.js";
import { View, type Handler } from "../view.js";

export interface FormProps {
  /** Enter in one of the form's fields runs this: the page's main button's action. */
  onSubmit: Handler;
  children?: ComponentChildren;
}

/**
 * Fields that belong together, in a real form (password managers find the login and the password in it);
 * it takes no room of its own. Nothing is ever submitted to the server by the browser: Enter runs `onSubmit`.
 */
export function Form(props: FormProps) {
  const session = currentSession();
  const view = new View("form", undefined);
  return (
    <form class="ui-form" data-submit={session.handler("tap", "submit", props.onSubmit, view)}>
      {props.children}
    </form>
  );
}
