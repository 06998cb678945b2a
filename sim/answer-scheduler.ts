/**
 * When the simulated game's answers leave: after a delay with optional
 * jitter, never overtaking an earlier answer, and some of them lost. Answers
 * count as waiting until their time has come, dropped ones included, since
 * the game is still busy with them until then.
 */

export interface AnswerTiming {
  /** Delay of every answer, in milliseconds. */
  latencyMs: number;
  /** Each delay varies by up to this much either way (never below zero). */
  jitterMs: number;
  /** Share of answers, 0 to 1, that are never sent. */
  dropRate: number;
  random?: () => number;
}

interface Scheduled {
  due: number;
  send: (() => void) | null;
}

export class AnswerScheduler {
  private readonly queue: Scheduled[] = [];
  private timer: NodeJS.Timeout | undefined;
  private immediate: NodeJS.Immediate | undefined;
  private lastDue = 0;
  private readonly random: () => number;

  constructor(private readonly timing: AnswerTiming) {
    this.random = timing.random ?? Math.random;
  }

  /** Answers that have not left yet. */
  get waiting(): number {
    return this.queue.length;
  }

  /**
   * Schedules `send` and tells whether it will really be sent; a dropped
   * answer still holds its place until its time.
   */
  schedule(send: () => void): boolean {
    const { latencyMs, jitterMs, dropRate } = this.timing;
    const jitter = jitterMs > 0 ? (this.random() * 2 - 1) * jitterMs : 0;
    const due = Math.max(Date.now() + Math.max(0, latencyMs + jitter), this.lastDue);
    this.lastDue = due;
    const dropped = dropRate > 0 && this.random() < dropRate;
    this.queue.push({ due, send: dropped ? null : send });
    this.arm();
    return !dropped;
  }

  /** Forgets every waiting answer and stops the timer. */
  clear(): void {
    this.queue.length = 0;
    // Order is kept only among answers still to go; forgotten ones must not hold back later ones.
    this.lastDue = 0;
    if (this.timer) clearTimeout(this.timer);
    if (this.immediate) clearImmediate(this.immediate);
    this.timer = undefined;
    this.immediate = undefined;
  }

  private arm(): void {
    if (this.timer || this.immediate) return;
    const head = this.queue[0];
    if (!head) return;
    const wait = head.due - Date.now();
    // A zero delay goes out on the next turn rather than through a timer, which cannot fire sooner than 1 ms.
    if (wait <= 0) this.immediate = setImmediate(() => this.flush());
    else this.timer = setTimeout(() => this.flush(), wait);
  }

  private flush(): void {
    this.timer = undefined;
    this.immediate = undefined;
    const now = Date.now();
    while (this.queue[0] && this.queue[0].due <= now) {
      const head = this.queue.shift();
      head?.send?.();
    }
    this.arm();
  }
}
