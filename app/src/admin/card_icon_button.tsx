// An icon button of an administrator's list card: a plain button styled by admin_cards.css that
// looks as the kit's icon button does (a round target of 40 px, 34 px when small, the icon in the
// given colour), so that a card coming into view builds a button element and its icon alone.
import type { ReactNode } from 'react';
import './admin_cards.css';

export function CardIconButton(props: {
  label: string;
  /** The icon's colour: the app's error red or its primary blue. */
  tone: 'error' | 'primary';
  small?: boolean;
  onClick: () => void;
  /** The icon. */
  children: ReactNode;
}) {
  const size = props.small ? ' admin-icon-button--small' : '';
  return (
    <button
      type="button"
      aria-label={props.label}
      className={`admin-icon-button admin-icon-button--${props.tone}${size}`}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}
