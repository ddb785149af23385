// A tooltip whose code (MUI's Tooltip and its Popper) is fetched only once it is wanted: the first
// mouse over the control or the first keyboard focus on it asks for it, and the control becomes
// MUI's Tooltip when that mouse or focus has left (then nothing is pressed, and no press is lost to
// the control being drawn anew). A touch asks for nothing: a tap is not held for a hint. The control
// has its accessible name either way. Once the code is in, every such tooltip starts as MUI's.
import { cloneElement, useState, type FocusEvent, type PointerEvent, type ReactElement } from 'react';
import type MuiTooltip from '@mui/material/Tooltip';

interface ControlProps {
  onPointerEnter?: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (event: PointerEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
  autoFocus?: boolean;
}

let loadedTooltip: typeof MuiTooltip | null = null;
let loading: Promise<void> | null = null;
function loadTooltip(): void {
  loading ??= import('@mui/material/Tooltip').then(
    (module) => {
      loadedTooltip = module.default;
    },
    () => {
      loading = null;
    },
  );
}

export function LazyTooltip(props: { title: string; children: ReactElement<ControlProps> }) {
  const { children } = props;
  const [tooltip, setTooltip] = useState<{ component: typeof MuiTooltip; refocus: boolean } | null>(() =>
    loadedTooltip ? { component: loadedTooltip, refocus: false } : null,
  );
  if (tooltip) {
    const Tooltip = tooltip.component;
    return (
      <Tooltip title={props.title}>
        {tooltip.refocus ? cloneElement(children, { autoFocus: true }) : children}
      </Tooltip>
    );
  }
  const become = (refocus: boolean) => {
    if (loadedTooltip) setTooltip({ component: loadedTooltip, refocus });
  };
  return cloneElement(children, {
    onPointerEnter: (event) => {
      children.props.onPointerEnter?.(event);
      if (event.pointerType === 'mouse') loadTooltip();
    },
    onPointerLeave: (event) => {
      children.props.onPointerLeave?.(event);
      // A control pressed with the mouse keeps the focus it took.
      if (event.pointerType === 'mouse') become(event.currentTarget === document.activeElement);
    },
    onFocus: (event) => {
      children.props.onFocus?.(event);
      if (event.currentTarget.matches(':focus-visible')) loadTooltip();
    },
    onBlur: (event) => {
      children.props.onBlur?.(event);
      become(false);
    },
  });
}
