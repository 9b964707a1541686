// The login form in the first response: index.html carries the form as the app first draws it (made at
// build time, vite.config.ts), a small script in its head keeps what a person does to it until the
// app's code arrives, and the app then takes the same elements over and replays what was kept.

/** On the app's container while it holds the prerendered form and no code runs it yet. */
export const PRERENDERED_ATTRIBUTE = 'data-prerendered';
/** Where the head script leaves its hand-over for the app. */
export const EARLY_INPUT_GLOBAL = 'earlyLoginInput';
/**
 * The mark set once the app's code runs the login form: from then on "Log in" acts. (The form's first
 * paint is timed by the browser on its version line, `elementtiming="login-form"` in the view.)
 */
export const LOGIN_FORM_RUNNING = 'login-form-running';

/** What the head script needs to know, written into the page at build time. */
export interface EarlyInputConfig {
  /** Where it leaves its hand-over (EARLY_INPUT_GLOBAL). */
  global: string;
  /** The first address segments that open another screen than the login form (the password links). */
  linkSegments: string[];
  /** The persistent key of a stored sign-in: such a start asks for the PIN, not for a login. */
  signInKey: string;
  /** A form field's frame, and its class while the field holds a value (its label then sits above). */
  fieldSelector: string;
  filledClass: string;
}

/** What a person did to the form before the app ran it, in order; typing stays in the fields. */
export type EarlyAction = { kind: 'submit' } | { kind: 'click'; target: HTMLElement };

interface EarlyInput {
  /** Stops keeping, and hands over what was kept. */
  takeOver(): EarlyAction[];
}

/**
 * The head script, written into index.html as it stands (so it uses nothing from outside). It shows
 * the prerendered form only when the app will start on it: not for a password link, nor when a
 * sign-in is stored (the PIN comes first); the splash shows then instead. Until the app takes over,
 * "Log in" and Enter submit nothing (the app sends the form once it runs) and the other buttons'
 * taps are kept; the fields keep what is typed, their labels raised as the app would.
 */
export function keepEarlyInput(config: EarlyInputConfig): void {
  const root = document.documentElement;
  let start = 'login';
  try {
    const base = new URL(document.baseURI).pathname;
    const here = location.pathname.startsWith(base) ? location.pathname.slice(base.length) : '';
    const segment = here.replace(/^\/+/, '').split('/')[0] ?? '';
    if (config.linkSegments.includes(segment) || localStorage.getItem(config.signInKey) !== null) {
      start = 'other';
    }
  } catch {
    // No storage to look in: the app decides, behind the splash.
    start = 'other';
  }
  root.dataset.start = start;

  const actions: EarlyAction[] = [];
  const formOf = (target: EventTarget | null): HTMLFormElement | null =>
    target instanceof Element ? target.closest<HTMLFormElement>('[data-prerendered] form') : null;
  const onSubmit = (event: Event) => {
    const form = formOf(event.target);
    if (!form) return;
    event.preventDefault();
    form.setAttribute('aria-busy', 'true');
    actions.push({ kind: 'submit' });
  };
  const onClick = (event: Event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    // A submit button's tap arrives as the form's submit.
    if (!button || button.type === 'submit' || !formOf(button)) return;
    actions.push({ kind: 'click', target: button });
  };
  const onInput = (event: Event) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || !formOf(field)) return;
    field.closest(config.fieldSelector)?.classList.toggle(config.filledClass, field.value !== '');
  };
  document.addEventListener('submit', onSubmit, true);
  document.addEventListener('click', onClick, true);
  document.addEventListener('input', onInput, true);
  const handOver: EarlyInput = {
    takeOver() {
      document.removeEventListener('submit', onSubmit, true);
      document.removeEventListener('click', onClick, true);
      document.removeEventListener('input', onInput, true);
      delete (window as unknown as Record<string, unknown>)[config.global];
      return actions.splice(0);
    },
  };
  (window as unknown as Record<string, unknown>)[config.global] = handOver;
}

/** The head script's text for index.html. */
export function earlyInputScript(config: Omit<EarlyInputConfig, 'global'>): string {
  const settings: EarlyInputConfig = { ...config, global: EARLY_INPUT_GLOBAL };
  return `(${keepEarlyInput.toString()})(${JSON.stringify(settings)});`;
}

/** Whether the page shows a prerendered login form that the app's first screen can take over. */
export function showsPrerenderedLogin(container: HTMLElement): boolean {
  return container.hasAttribute(PRERENDERED_ATTRIBUTE) && document.documentElement.dataset.start === 'login';
}

/** Removes the prerendered form (the app starts on another screen); it stops keeping input. */
export function dropPrerendered(container: HTMLElement): void {
  if (!container.hasAttribute(PRERENDERED_ATTRIBUTE)) return;
  takeOverEarlyInput();
  container.replaceChildren();
  container.removeAttribute(PRERENDERED_ATTRIBUTE);
}

function takeOverEarlyInput(): EarlyAction[] {
  const early = (window as unknown as Record<string, EarlyInput | undefined>)[EARLY_INPUT_GLOBAL];
  return early?.takeOver() ?? [];
}

/**
 * Runs once the app's view has taken over the prerendered elements (hydrated them): what was typed
 * reaches the screen as the typing would have, then the kept taps and the kept "Log in" follow in
 * order. The focus and the selection stay where they were: the elements are the same.
 */
export function replayEarlyInput(container: HTMLElement): void {
  const actions = takeOverEarlyInput();
  container.removeAttribute(PRERENDERED_ATTRIBUTE);
  for (const field of container.querySelectorAll<HTMLInputElement>('form input')) {
    if (field.value !== '') field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const form = container.querySelector('form');
  form?.removeAttribute('aria-busy');
  for (const action of actions) {
    if (action.kind === 'click') {
      if (action.target.isConnected) action.target.click();
    } else form?.requestSubmit();
  }
}
