export const MIN_CHAT_HEIGHT = 160;
export const MIN_PROGRAM_HEIGHT = 440;
export const RESERVED_GAP = 48;

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The tallest the chat panel may be dragged to in a window of the given height. */
export function largestChatHeight(windowHeight: number, headingHeight: number): number {
  return Math.max(MIN_CHAT_HEIGHT, windowHeight - headingHeight - MIN_PROGRAM_HEIGHT - RESERVED_GAP);
}

export interface PanelResizeOptions {
  handle: HTMLElement | null;
  chatPanel: HTMLElement | null;
  /** Called on every height change and once after the drag. */
  onResize: () => void;
}

/** Hooks the divider: dragging up makes the chat taller and the program area shorter. */
export function setupPanelResizeHandle({ handle, chatPanel, onResize }: PanelResizeOptions): void {
  if (!handle || !chatPanel) return;
  const doc = handle.ownerDocument;
  const win = doc.defaultView;
  handle.addEventListener('pointerdown', (down: PointerEvent) => {
    down.preventDefault();
    const startY = down.clientY;
    const startHeight = chatPanel.getBoundingClientRect().height;
    const heading = doc.querySelector('h1');
    const largest = largestChatHeight(win?.innerHeight ?? 0, heading ? heading.getBoundingClientRect().height : 0);
    doc.body.classList.add('resizing-panels');
    try {
      handle.setPointerCapture(down.pointerId);
    } catch {
      // A synthetic press has no pointer to capture; the drag still follows the moves.
    }

    const move = (event: PointerEvent) => {
      const height = clamp(startHeight - (event.clientY - startY), MIN_CHAT_HEIGHT, largest);
      chatPanel.style.height = `${height}px`;
      onResize();
    };
    const end = (event: PointerEvent) => {
      doc.body.classList.remove('resizing-panels');
      try {
        handle.releasePointerCapture(event.pointerId);
      } catch {
        // Already released.
      }
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', end);
      handle.removeEventListener('pointercancel', end);
      onResize();
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
  });
}
