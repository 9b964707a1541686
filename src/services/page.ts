// Base of every screen class: state fields and operations, free of the DOM, driven through the AppContext.

import { Observable } from '../platform/common/observable';
import type { DialogMessage } from '../platform/presenters';
import type { AppContext } from './app-context';
import { DisposableStore } from './disposable-store';
import type { EventLog } from './event-log';
import { logCause } from './log-cause';
import { Messages } from './messages';
import type { NavController, NavParams } from './navigation';
import { failureMessage, isSuccess, type Reply, replyText } from './rest-provider';

export abstract class Page<P extends NavParams = NavParams> extends Observable {
  /** True while a form's request is out, so a second press cannot send it twice. */
  sending = false;

  /**
   * What the screen holds while it is shown (listeners, timers, open dialogs). Leaving empties it,
   * also when another screen only covers this one: what must run again on return is added again
   * in onWillEnter.
   */
  protected readonly disposables = new DisposableStore();

  /** The writer of this screen's failure causes, made when the first one is told. */
  private causes: EventLog | null = null;

  constructor(
    protected readonly ctx: AppContext,
    protected readonly nav: NavController,
    readonly params: P,
  ) {
    super();
  }

  /** Runs once, right after the screen was built and put on the stack. */
  onFirstLoad(): Promise<void> | void {}

  /** Runs each time the screen is about to be shown (also the first time, after onFirstLoad). */
  onWillEnter(): Promise<void> | void {}

  /**
   * Runs when the screen stops being the visible one, or leaves the stack: lets go of everything
   * held in `disposables`. A screen that does more calls this too.
   */
  onLeave(): Promise<void> | void {
    this.disposables.clear();
  }

  /** A text of the catalogue by its key (labels, placeholders, messages). */
  text(key: string): string {
    return this.ctx.catalogue.instant(key);
  }

  /**
   * Writes why something failed to the event log (redacted, on one line), where the failure is caught
   * and changes what the user sees or what the tablet keeps. Never rejects.
   */
  protected logCause(what: string, cause: unknown): Promise<void> {
    this.causes ??= this.ctx.createLog();
    return logCause(this.causes, what, cause);
  }

  /** The one-button "Error" dialog; its "OK" only closes it. */
  protected showError(text: DialogMessage): void {
    this.ctx.alert.showAlertDialogWithOneButton(Messages.ERROR_TITLE, text, '', () => {});
  }

  /** The one-button "Success" dialog with the reply's own message; its "OK" runs `then`. */
  protected showSuccess(reply: Reply, then: () => void = () => {}): void {
    const message = typeof reply.message === 'string' ? reply.message : '';
    this.ctx.alert.showAlertDialogWithOneButton(Messages.SUCCESS_TITLE, message, '', then);
  }

  /**
   * Sends one request of a form and shows what went wrong: nothing is sent while another request of
   * the screen is out; a failed request shows the generic text, or the no-connection text for status 0
   * on the screens that tell the two apart; a reply that `accepted` turns down shows the server's own
   * message. Resolves with the accepted reply, or null when the screen has nothing more to do.
   */
  protected async sendForm(send: () => Promise<Reply>, options: FormOptions = {}): Promise<Reply | null> {
    const accepted = options.accepted ?? isSuccess;
    if (this.sending) return null;
    this.sending = true;
    this.changed();
    let reply: Reply;
    try {
      reply = await send();
    } catch (failure) {
      await this.logCause("The form's request failed", failure);
      this.showError(
        options.tellsNoConnection ? failureMessage(failure) : Messages.SERVER_COMMUNICATION_ERROR,
      );
      return null;
    } finally {
      this.sending = false;
      this.changed();
    }
    if (accepted(reply)) return reply;
    this.showError(replyText(reply));
    return null;
  }
}

/** How a form's reply is judged and its failures told. */
export interface FormOptions {
  /** Whether the reply counts as accepted; a true `status` by default. */
  accepted?: (reply: Reply) => boolean;
  /** A lost connection shows its own text instead of the generic one. */
  tellsNoConnection?: boolean;
}
