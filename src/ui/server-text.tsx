// Shows a text from the server as plain text, with "<br>" as its only line break (never parsed as HTML).

import { Fragment } from 'preact';
import { splitServerText } from './server-text-lines';

export { splitServerText } from './server-text-lines';

export interface ServerTextProps {
  /** One text, or lines shown one below the other. */
  text: string | readonly string[] | null | undefined;
  class?: string;
  id?: string;
}

export function ServerText({ text, class: className, id }: ServerTextProps) {
  const lines = splitServerText(text);
  return (
    <span class={className} id={id}>
      {lines.map((line, index) => (
        <Fragment key={index}>
          {index > 0 && <br />}
          {line}
        </Fragment>
      ))}
    </span>
  );
}
