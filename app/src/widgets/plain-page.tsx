import type { MouseEvent, ReactNode } from 'react';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import './plain-page.css';

defineRipple();

/*
 * A page's header, content and footer in plain elements, drawn as Ionic's md header, toolbar, buttons,
 * title and content are here, with the same roles. A page built with them skips upgrading those
 * components on its first frame, which is most of the first frame's script on a slow phone.
 */

export interface PlainPageHeaderProps {
  /** The buttons before the title (PlainBarButton). */
  start?: ReactNode;
  title: ReactNode;
  /** The buttons after the title. */
  end?: ReactNode;
}

/** The page's app bar without a border: its buttons, and the title centred between them. */
export function PlainPageHeader({ start, title, end }: PlainPageHeaderProps) {
  return (
    <div className="plain-header" role="banner">
      <div className="plain-toolbar">
        <div className="plain-toolbar__row">
          {start ? <div className="plain-toolbar__buttons plain-toolbar__buttons--start">{start}</div> : null}
          <div className="plain-toolbar__content">
            <div className="plain-toolbar__title">
              <div className="plain-toolbar__title-text">{title}</div>
            </div>
          </div>
          {end ? <div className="plain-toolbar__buttons plain-toolbar__buttons--end">{end}</div> : null}
        </div>
      </div>
    </div>
  );
}

export interface PlainBarButtonProps {
  onClick: (e: MouseEvent<HTMLButtonElement>) => void;
  children: ReactNode;
  /** The button's name when its face is a glyph. */
  label?: string;
  disabled?: boolean;
  className?: string;
}

/** A clear button of the bar, with Ionic's ripple, focus and hover shades. */
export function PlainBarButton({ onClick, children, label, disabled, className }: PlainBarButtonProps) {
  return (
    <button
      type="button"
      className={'plain-bar-button ion-activatable ion-focusable' + (className ? ' ' + className : '')}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      <span className="plain-bar-button__inner">{children}</span>
      <ion-ripple-effect />
    </button>
  );
}

/** The page's bar of bottom buttons without a border; message bars stand above it. */
export function PlainPageFooter({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <div className={'plain-footer' + (className ? ' ' + className : '')} role="contentinfo" data-message-anchor>
      {children}
    </div>
  );
}

/** The page's scrolling content between its header and footer, as Ionic's content element lays it out. */
export function PlainPageContent({ children }: { children: ReactNode }) {
  return (
    <div className="plain-content" role="main">
      <div className="plain-content__scroll">{children}</div>
    </div>
  );
}
