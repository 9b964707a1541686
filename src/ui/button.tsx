// Buttons of the view kit: a text button named by its visible text, and an icon-only button named by `label`.

import type { ComponentChildren, TargetedMouseEvent } from 'preact';

export type ButtonColor = 'primary' | 'danger' | 'success' | 'medium';

export interface ButtonProps {
  onClick?: (event: TargetedMouseEvent<HTMLButtonElement>) => void;
  kind?: 'solid' | 'outline' | 'clear';
  expand?: 'block';
  round?: boolean;
  disabled?: boolean;
  /** Shown as disabled while the screen works, but keeps the focus (the screen ignores presses). */
  busy?: boolean;
  color?: ButtonColor;
  type?: 'button' | 'submit' | 'reset';
  /** Smaller padding, for buttons inside cards and rows. */
  size?: 'small' | 'default';
  class?: string;
  id?: string;
  children: ComponentChildren;
}

function classes(...names: (string | false | undefined | null)[]): string {
  return names.filter(Boolean).join(' ');
}

export function Button({
  onClick,
  kind = 'solid',
  expand,
  round,
  disabled,
  busy,
  color = 'primary',
  type = 'button',
  size,
  class: className,
  id,
  children,
}: ButtonProps) {
  return (
    <button
      id={id}
      type={type}
      class={classes(
        'ui-btn',
        `ui-btn--${kind}`,
        `ui-color-${color}`,
        expand === 'block' && 'ui-btn--block',
        round && 'ui-btn--round',
        size === 'small' && 'ui-btn--small',
        className,
      )}
      disabled={disabled}
      aria-disabled={busy ? 'true' : undefined}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export interface IconButtonProps {
  /** Accessible name of a button that shows only an icon. */
  label: string;
  onClick?: (event: TargetedMouseEvent<HTMLButtonElement>) => void;
  disabled?: boolean;
  color?: ButtonColor | 'inherit';
  /** Marks a toggle's state (for example a shown password) for assistive technology. */
  pressed?: boolean;
  class?: string;
  children: ComponentChildren;
}

export function IconButton({
  label,
  onClick,
  disabled,
  color = 'inherit',
  pressed,
  class: className,
  children,
}: IconButtonProps) {
  return (
    <button
      type="button"
      class={classes('ui-icon-btn', `ui-color-${color}`, className)}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
