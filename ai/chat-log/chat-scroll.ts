/**
 * Keeps the chat log showing what the child should read. Scrolling a hidden log does nothing (it
 * has no height), so the log remembers what to show and shows it once it is laid out again: the
 * newest entry, or the entry a notice pointed at. The window keeps growing for a moment after the
 * compact panel opens up, so every resize applies it again until the child scrolls by hand.
 */
export interface ChatScroll {
  /** A new entry went to the end: it is the one to show. */
  newestAdded(): void;
  /** Shows this entry now or as soon as the log is visible, marked so it stands out. */
  showEntry(entry: HTMLElement): void;
}

export const FOCUSED_ENTRY_CLASS = 'chat-msg-focus';

type ResizeObserverLike = new (callback: () => void) => { observe(target: Element): void };

export function createChatScroll(log: HTMLElement, Observer: ResizeObserverLike | undefined): ChatScroll {
  let target: HTMLElement | null = null;
  let following = true;

  const apply = () => {
    if (log.clientHeight === 0) return;
    if (target && target.isConnected) {
      const offset = target.getBoundingClientRect().top - log.getBoundingClientRect().top;
      log.scrollTop += offset - 8;
    } else {
      log.scrollTop = log.scrollHeight;
    }
  };

  if (Observer) {
    new Observer(() => {
      if (log.clientHeight === 0) following = true;
      else if (following) apply();
    }).observe(log);
  }

  // A child who scrolls or clicks in the log reads on their own.
  const stopFollowing = () => {
    following = false;
  };
  for (const type of ['wheel', 'pointerdown', 'keydown', 'touchstart'] as const) {
    log.addEventListener(type, stopFollowing, { passive: true });
  }

  return {
    newestAdded() {
      target = null;
      following = true;
      apply();
    },
    showEntry(entry) {
      log.querySelectorAll(`.${FOCUSED_ENTRY_CLASS}`).forEach((other) => other.classList.remove(FOCUSED_ENTRY_CLASS));
      entry.classList.add(FOCUSED_ENTRY_CLASS);
      target = entry;
      following = true;
      apply();
    },
  };
}
