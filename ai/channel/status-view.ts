/** The three states of the connection indicator in the header. */
export type ConnectionState = 'disconnected' | 'connected' | 'waiting';

export interface StatusLook {
  dot: string;
  word: string;
  /** Text colour of the indicator. */
  colour: string;
}

export const STATUS_LOOKS: Readonly<Record<ConnectionState, StatusLook>> = {
  disconnected: { dot: '🔴', word: 'disconnected', colour: '#ff8a80' },
  connected: { dot: '🟢', word: 'connected', colour: '#b9f6ca' },
  waiting: { dot: '🟠', word: 'waiting', colour: '#ffc107' },
};

/** Draws the indicator; the page gives one over its header element. */
export interface StatusView {
  render(state: ConnectionState): void;
}

interface TextSlot {
  textContent: string | null;
}

export interface StatusElements {
  /** Holds the dot; stays visible in the compact panel. */
  dot: TextSlot;
  /** Holds the word; the compact panel hides it. */
  word: TextSlot;
  /** Carries the colour and a `data-state` attribute for styling. */
  root: { style: { color: string }; setAttribute(name: string, value: string): void };
}

/** A status view over the header's dot, word and container elements. */
export function makeStatusView(elements: StatusElements): StatusView {
  return {
    render(state) {
      const look = STATUS_LOOKS[state];
      elements.dot.textContent = look.dot;
      elements.word.textContent = look.word;
      elements.root.style.color = look.colour;
      elements.root.setAttribute('data-state', state);
    },
  };
}
