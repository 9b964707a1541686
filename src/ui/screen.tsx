// Frame of one screen: a toolbar with the title (the screen's only h1), menu and back buttons, and the content.

import type { ComponentChildren } from 'preact';
import { IconButton } from './button';
import { BackIcon, MenuIcon, PersonIcon } from './icons';
import './styles.css';

export interface ScreenProps {
  /** Toolbar title and the screen's heading; without it there is no toolbar. */
  title?: string;
  /** Heading for a screen without a toolbar; read by assistive technology, not shown. */
  heading?: string;
  onMenu?: () => void;
  /** Icon of the menu button (its name is always "Menu"). */
  menuIcon?: 'menu' | 'person';
  onBack?: () => void;
  /** Extra toolbar content before the title (after the back button). */
  start?: ComponentChildren;
  /** Extra toolbar content after the title (before the menu button). */
  end?: ComponentChildren;
  padded?: boolean;
  centered?: boolean;
  class?: string;
  children?: ComponentChildren;
}

export function Screen({
  title,
  heading,
  onMenu,
  menuIcon = 'menu',
  onBack,
  start,
  end,
  padded,
  centered,
  class: className,
  children,
}: ScreenProps) {
  const contentClasses = ['ui-content'];
  if (padded) contentClasses.push('is-padded');
  if (centered) contentClasses.push('is-centered');
  return (
    <div class={`ui-screen${className ? ` ${className}` : ''}`}>
      {title !== undefined && (
        <header class="ui-toolbar">
          {onBack && (
            <IconButton label="Back" onClick={onBack}>
              <BackIcon />
            </IconButton>
          )}
          {start && <div class="ui-toolbar-start">{start}</div>}
          <h1 class="ui-toolbar-title" tabIndex={-1}>
            {title}
          </h1>
          {end && <div class="ui-toolbar-end">{end}</div>}
          {onMenu && (
            <IconButton label="Menu" onClick={onMenu}>
              {menuIcon === 'person' ? <PersonIcon /> : <MenuIcon />}
            </IconButton>
          )}
        </header>
      )}
      <main class={contentClasses.join(' ')}>
        {title === undefined && heading && (
          <h1 class="ui-visually-hidden" tabIndex={-1}>
            {heading}
          </h1>
        )}
        {children}
      </main>
    </div>
  );
}
