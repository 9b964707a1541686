// Cards of the lists and details: a titled box of rows, each row a bold label, ":", a no-break space, the value.

import type { ComponentChildren } from 'preact';

export interface CardProps {
  class?: string;
  /** Makes the whole card a labelled group (e.g. one exam in a list). */
  label?: string;
  children?: ComponentChildren;
}

export function Card({ class: className, label, children }: CardProps) {
  return (
    <div
      class={`ui-card${className ? ` ${className}` : ''}`}
      {...(label ? { role: 'group', 'aria-label': label } : {})}
    >
      {children}
    </div>
  );
}

export interface CardRowProps {
  label: string;
  value: ComponentChildren;
  /** Right-aligns the row (the right column of a CardColumns line). */
  align?: 'start' | 'end';
  class?: string;
}

export function CardRow({ label, value, align, class: className }: CardRowProps) {
  const classes = ['ui-card-row'];
  if (align === 'end') classes.push('is-end');
  if (className) classes.push(className);
  return (
    <p class={classes.join(' ')}>
      <strong>{label}</strong>
      {':\u00A0'}
      {value}
    </p>
  );
}

/** One line of a card holding a left and a right part (two CardRows, a row and a button, ...). */
export function CardColumns({ children }: { children?: ComponentChildren }) {
  return <div class="ui-card-columns">{children}</div>;
}
