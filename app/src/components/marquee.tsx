// A line of text that scrolls endlessly across its box (marquee_motion.ts gives where it stands at
// each moment). Every frame writes the strip's shift straight onto the element, so the motion never
// redraws the component; the component redraws only when the text, the direction or a measured
// width changes. Under the system's reduced-motion preference the line stands still, wrapped onto
// as many rows as it needs. Either way the whole line is in the page once, as plain text, for
// screen readers; the moving copies are hidden from them.
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import { useIsScreenActive } from '../navigation/navigator';
import { marqueeCopies, marqueeFrame, tickerSettings, type MarqueeSettings } from './marquee_motion';

export interface MarqueeProps {
  text: string;
  /** The layout's writing direction: the line travels towards its start edge. */
  direction: 'ltr' | 'rtl';
  /** The text's look (colour, size, weight, font). */
  textStyle: CSSProperties;
  /** The height of the box; the line is centred in it (a still line may take more rows). */
  height: number;
  settings?: MarqueeSettings;
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

function subscribeReducedMotion(onChange: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const list = window.matchMedia(reducedMotionQuery);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

const prefersReducedMotion = (): boolean =>
  typeof window.matchMedia === 'function' && window.matchMedia(reducedMotionQuery).matches;

/** Whether the system asks for as little motion as possible (kept up to date). */
export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false);
}

/** Text present for screen readers, taking no room on screen. */
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

export function Marquee(props: MarqueeProps) {
  const reducedMotion = usePrefersReducedMotion();
  if (reducedMotion) {
    return (
      <Box
        dir={props.direction}
        sx={{
          width: '100%',
          minHeight: props.height,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          paddingInline: '12px',
          paddingBlock: '6px',
          textAlign: 'center',
        }}
        style={{ ...props.textStyle, overflowWrap: 'anywhere' }}
      >
        {props.text}
      </Box>
    );
  }
  return <MovingLine {...props} />;
}

function MovingLine(props: MarqueeProps) {
  const settings = props.settings ?? tickerSettings;
  const boxRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const lineRef = useRef<HTMLSpanElement>(null);
  const active = useIsScreenActive();
  const [size, setSize] = useState({ line: 0, box: 0 });
  const sizeRef = useRef(size);
  sizeRef.current = size;

  // The widths of one line and of the box, measured again whenever either changes (a font that
  // arrives later, a turned phone).
  useLayoutEffect(() => {
    const box = boxRef.current;
    const line = lineRef.current;
    if (!box || !line) return;
    const measure = () => {
      const next = { line: line.getBoundingClientRect().width, box: box.clientWidth };
      setSize((previous) => (previous.line === next.line && previous.box === next.box ? previous : next));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(line);
    return () => observer.disconnect();
  }, [props.text]);

  // The clock of the motion: it starts with the first frame of a line, and again when the line or
  // the direction changes.
  const startedAt = useRef<number | null>(null);
  useLayoutEffect(() => {
    startedAt.current = null;
  }, [props.text, props.direction]);

  const direction = props.direction;
  // Set up before the first paint, so the line never shows at a place it would not be drawn at.
  useLayoutEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
    let shown = '';
    const draw = (now: number) => {
      startedAt.current ??= now;
      const { line, box } = sizeRef.current;
      const frame = marqueeFrame((now - startedAt.current) / 1000, line, box, direction, settings);
      const transform = `translateX(${frame.translateX}px)`;
      if (transform !== shown) strip.style.transform = shown = transform;
    };
    draw(performance.now());
    // A screen hidden under another one keeps its clock but draws nothing.
    if (!active || typeof requestAnimationFrame !== 'function') return;
    let request = requestAnimationFrame(function frame(now) {
      draw(now);
      request = requestAnimationFrame(frame);
    });
    return () => cancelAnimationFrame(request);
  }, [active, direction, settings, props.text, size]);

  const copies = marqueeCopies(size.line, size.box, settings);
  return (
    <Box ref={boxRef} sx={{ position: 'relative', width: '100%', height: props.height, overflow: 'hidden' }}>
      <span style={visuallyHidden}>{props.text}</span>
      <div
        ref={stripRef}
        aria-hidden
        dir={direction}
        // Inline, so that the right-to-left style pass leaves the anchoring edge as written.
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          ...(direction === 'ltr' ? { left: 0 } : { right: 0 }),
          display: 'flex',
          alignItems: 'center',
          whiteSpace: 'nowrap',
          willChange: 'transform',
        }}
      >
        {Array.from({ length: copies }, (_, index) => (
          <span
            key={index}
            ref={index === 0 ? lineRef : undefined}
            style={{ ...props.textStyle, flex: 'none', marginInlineEnd: settings.gap }}
          >
            {props.text}
          </span>
        ))}
      </div>
    </Box>
  );
}
