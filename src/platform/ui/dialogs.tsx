import type { ComponentChild } from "preact";
import { announceChange } from "./observable.js";
import { SUBMIT_ATTRIBUTE } from "./protocol.js";
import { currentSession, type Liveness } from "./render-session.js";
import { toolkitText } from "./toolkit-texts.js";

export interface AlertOptions {
  title?: string;
  message?: string;
  okButtonText?: string;
}

export interface ConfirmOptions extends AlertOptions {
  cancelButtonText?: string;
}

export interface ActionOptions {
  title?: string;
  message?: string;
  cancelButtonText?: string;
  actions: readonly string[];
}

export interface PromptOptions extends ConfirmOptions {
  defaultText?: string;
  /** "password" hides the typed characters; the text is then never sent back to the browser. */
  inputType?: "text" | "password";
}

export interface PromptResult {
  result: boolean;
  text: string;
}

/** A dialog drawn by another platform module (the barcode scanner), in the same stack as the others. */
export interface CustomDialog {
  /** Its markup; handlers registered with `owner` live as long as it is the top dialog; `finish` closes it and runs `then`. */
  render(owner: Liveness, finish: (then: () => void) => void): ComponentChild;
  /** Browser Back or dismissal: it closes as its cancel button would. */
  cancel(): void;
}

/** The dialogs as controllers use them; each completes when the member closes the dialog. */
export interface DialogsProvider {
  alert(options: AlertOptions): Promise<void>;
  /** true for OK, false for cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The text of the chosen action, or of the cancel button. */
  action(options: ActionOptions): Promise<string>;
  prompt(options: PromptOptions): Promise<PromptResult>;
}

const MAX_PROMPT_LENGTH = 4096;
/** Only the top dialog is drawn: its title and message name and describe it. */
const TITLE_ID = "ui-dialog-title";
const MESSAGE_ID = "ui-dialog-message";
const DEFAULT_OK = "OK";

type OpenDialog =
  | { kind: "alert"; options: AlertOptions; close: () => void }
  | { kind: "confirm"; options: ConfirmOptions; close: (ok: boolean) => void }
  | { kind: "action"; options: ActionOptions; close: (choice: string) => void }
  | { kind: "prompt"; options: PromptOptions; text: string; close: (result: PromptResult) => void }
  | { kind: "custom"; dialog: CustomDialog };

type BuiltInDialog = Exclude<OpenDialog, { kind: "custom" }>;

/**
 * The platform's dialogs: modal dialogs drawn over the shown page, the newest on top. They wait for a
 * browser to answer; browser Back dismisses the top one as its cancel button would.
 */
export class PageDialogs implements DialogsProvider {
  private open: OpenDialog[] = [];
  /** Each dialog's own mark on the control it focuses as it shows, so the browser tells one dialog from the next. */
  private readonly marks = new WeakMap<OpenDialog, string>();
  private opened = 0;

  get count(): number {
    return this.open.length;
  }

  alert(options: AlertOptions): Promise<void> {
    return new Promise((resolve) => this.push({ kind: "alert", options, close: resolve }));
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => this.push({ kind: "confirm", options, close: resolve }));
  }

  action(options: ActionOptions): Promise<string> {
    return new Promise((resolve) => this.push({ kind: "action", options, close: resolve }));
  }

  prompt(options: PromptOptions): Promise<PromptResult> {
    return new Promise((resolve) =>
      this.push({ kind: "prompt", options, text: options.defaultText ?? "", close: resolve }),
    );
  }

  /** Shows a dialog drawn by its own module; it stays until it finishes or is cancelled. */
  show(dialog: CustomDialog): void {
    this.push({ kind: "custom", dialog });
  }

  /** Closes the top dialog as its cancel button would; false when none is open. */
  dismissTop(): boolean {
    const top = this.open.at(-1);
    if (!top) return false;
    this.finish(top, () => cancel(top));
    return true;
  }

  /** Closes every dialog as cancelled (a new run of the interface in tests). */
  dismissAll(): void {
    while (this.dismissTop());
  }

  /** The top dialog's markup, registered into the current render; nothing when none is open. */
  renderTop(): ComponentChild {
    const top = this.open.at(-1);
    if (top?.kind === "custom") return top.dialog.render(this.liveness(top), (then) => this.finish(top, then));
    return top ? <DialogBox dialog={top} dialogs={this} focusMark={this.marks.get(top) ?? ""} /> : null;
  }

  liveness(dialog: OpenDialog): Liveness {
    return { isLive: () => this.open.at(-1) === dialog };
  }

  finish(dialog: OpenDialog, close: () => void): void {
    const index = this.open.indexOf(dialog);
    if (index < 0) return;
    this.open.splice(index, 1);
    announceChange(this);
    close();
  }

  private push(dialog: OpenDialog): void {
    this.opened += 1;
    this.marks.set(dialog, `dialog-${this.opened}`);
    this.open.push(dialog);
    announceChange(this);
  }
}

function cancel(dialog: OpenDialog): void {
  switch (dialog.kind) {
    case "alert":
      return dialog.close();
    case "confirm":
      return dialog.close(false);
    case "action":
      return dialog.close(dialog.options.cancelButtonText ?? toolkitText("cancel"));
    case "prompt":
      return dialog.close({ result: false, text: "" });
    case "custom":
      return dialog.dialog.cancel();
  }
}

interface Choice {
  text: string;
  close: () => void;
  /** Takes the focus as the dialog opens: Enter then presses it. */
  focused?: boolean;
}

/** The buttons of a dialog, in the order drawn (cancel before OK; the actions' cancel last). */
function choicesOf(dialog: BuiltInDialog): Choice[] {
  const options: { okButtonText?: string; cancelButtonText?: string } = dialog.options;
  const ok = options.okButtonText ?? DEFAULT_OK;
  const cancelText = options.cancelButtonText ?? toolkitText("cancel");
  switch (dialog.kind) {
    case "alert":
      return [{ text: ok, close: () => dialog.close(), focused: true }];
    case "confirm":
      // A confirmation may ask to delete: Enter alone keeps things as they are.
      return [
        { text: cancelText, close: () => dialog.close(false), focused: true },
        { text: ok, close: () => dialog.close(true) },
      ];
    case "prompt":
      return [
        { text: cancelText, close: () => dialog.close({ result: false, text: "" }) },
        { text: ok, close: () => dialog.close({ result: true, text: dialog.text }) },
      ];
    case "action":
      return [...dialog.options.actions, cancelText].map((text, index) => ({ text, close: () => dialog.close(text), focused: index === 0 }));
  }
}

function DialogBox({ dialog, dialogs, focusMark }: { dialog: BuiltInDialog; dialogs: PageDialogs; focusMark: string }) {
  const session = currentSession();
  const owner = dialogs.liveness(dialog);
  const choices = choicesOf(dialog);
  const isAction = dialog.kind === "action";
  const password = dialog.kind === "prompt" && dialog.options.inputType === "password";
  const { title, message } = dialog.options;
  const taps = choices.map((choice) => session.register("tap", () => dialogs.finish(dialog, choice.close), owner));
  return (
    <div class="dialog-backdrop">
      <div
        class={`dialog is-${dialog.kind}`}
        role={dialog.kind === "alert" || dialog.kind === "confirm" ? "alertdialog" : "dialog"}
        aria-modal="true"
        aria-labelledby={title ? TITLE_ID : undefined}
        aria-describedby={message ? MESSAGE_ID : undefined}
      >
        {title ? (
          <h2 class="dialog-title" id={TITLE_ID}>
            {title}
          </h2>
        ) : null}
        {message ? (
          <p class="dialog-message" id={MESSAGE_ID}>
            {message}
          </p>
        ) : null}
        {dialog.kind === "prompt" ? (
          // Enter in the field presses OK.
          <form class="dialog-form" {...{ [SUBMIT_ATTRIBUTE]: taps.at(-1) }}>
            <PromptInput dialog={dialog} owner={owner} password={password} label={message ?? title} focusMark={focusMark} />
          </form>
        ) : null}
        <div class={isAction ? "dialog-actions" : "dialog-buttons"}>
          {choices.map((choice, index) => (
            <button
              type="button"
              class={isAction ? (index === choices.length - 1 ? "dialog-action dialog-cancel" : "dialog-action") : "dialog-button"}
              data-tap={taps[index]}
              data-autofocus={choice.focused ? focusMark : undefined}
              key={index}
            >
              {choice.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

type PromptDialog = Extract<BuiltInDialog, { kind: "prompt" }>;

interface PromptInputProps {
  dialog: PromptDialog;
  owner: Liveness;
  password: boolean;
  label: string | undefined;
  focusMark: string;
}

function PromptInput({ dialog, owner, password, label, focusMark }: PromptInputProps) {
  const session = currentSession();
  return (
    <input
      class="dialog-input"
      type={password ? "password" : "text"}
      aria-label={label}
      autocomplete="off"
      data-autofocus={focusMark}
      data-keep-value={password ? "" : undefined}
      value={password ? undefined : dialog.text}
      data-text={session.register(
        "text",
        ({ value }) => {
          if (typeof value === "string" && value.length <= MAX_PROMPT_LENGTH) dialog.text = value;
        },
        owner,
      )}
    />
  );
}
