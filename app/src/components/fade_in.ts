// The fade-in of a screen's content: from invisible to fully visible once, when the screen starts.
// Redraws (a language switch, say) keep the same element, so the fade never runs again.
import { useCallback, useRef } from 'react';

export function useFadeIn(durationMs: number, easing = 'ease-in'): (element: HTMLElement | null) => void {
  const started = useRef(false);
  return useCallback(
    (element: HTMLElement | null) => {
      if (!element || started.current) return;
      started.current = true;
      // Environments without the Web Animations API show the content at once.
      if (typeof element.animate !== 'function') return;
      element.animate([{ opacity: 0 }, { opacity: 1 }], { duration: durationMs, easing, fill: 'backwards' });
    },
    [durationMs, easing],
  );
}
