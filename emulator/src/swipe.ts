// The runtime's swipe gesture: dragging from the left edge of the screen moves
// the top secondary window with the finger and, past a third of the width or
// on a quick flick, closes it as the back key would. The main window stays.
import { el } from './dom.ts';

export interface SwipeHost {
  /** The top window's box when it may be swiped away, else null (the main window). */
  swipeable(): HTMLElement | null;
  close(): void;
}

const EDGE_PX = 16;
const FLICK_PX_PER_MS = 0.6;

export function installEdgeSwipe(screen: HTMLElement, host: SwipeHost): HTMLElement {
  const edge = el('div', { class: 'edge-swipe', attrs: { 'aria-hidden': 'true' } });
  edge.style.width = `${EDGE_PX}px`;
  let drag: { box: HTMLElement; x: number; at: number; dx: number; speed: number } | null = null;

  edge.addEventListener('pointerdown', (event) => {
    const box = host.swipeable();
    if (box === null) return;
    event.preventDefault();
    edge.setPointerCapture(event.pointerId);
    box.style.transition = 'none';
    drag = { box, x: event.clientX, at: event.timeStamp, dx: 0, speed: 0 };
  });
  edge.addEventListener('pointermove', (event) => {
    if (drag === null) return;
    const dx = Math.max(0, event.clientX - drag.x);
    const dt = Math.max(1, event.timeStamp - drag.at);
    drag.speed = (dx - drag.dx) / dt;
    drag.dx = dx;
    drag.at = event.timeStamp;
    drag.box.style.transform = `translateX(${dx}px)`;
  });
  const release = (): void => {
    if (drag === null) return;
    const { box, dx, speed } = drag;
    drag = null;
    box.style.transition = '';
    if (dx > screen.clientWidth / 3 || (dx > EDGE_PX && speed > FLICK_PX_PER_MS)) host.close();
    else box.style.transform = '';
  };
  edge.addEventListener('pointerup', release);
  edge.addEventListener('pointercancel', release);
  screen.append(edge);
  return edge;
}
