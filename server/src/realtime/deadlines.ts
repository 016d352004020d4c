/**
 * Deadlines that all lie the same time ahead, so they fall due in the order they were set: one timer, set for
 * the earliest, serves every socket.
 */
export class Deadlines<T> {
  private queue: { at: number; item: T }[] = [];
  /** Entries before it are done; dropped in bulk (a shift per entry would move the whole queue each time). */
  private head = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly waitMs: number,
    private readonly now: () => number,
    private readonly due: (item: T, at: number) => void,
  ) {}

  /** The deadline given to `item`. */
  add(item: T): number {
    const at = this.now() + this.waitMs;
    this.queue.push({ at, item });
    this.arm();
    return at;
  }

  private arm(): void {
    if (this.timer || this.head === this.queue.length) return;
    this.timer = setTimeout(() => this.fire(), Math.max(0, this.queue[this.head].at - this.now()));
    this.timer.unref();
  }

  private fire(): void {
    this.timer = undefined;
    const now = this.now();
    while (this.head < this.queue.length && this.queue[this.head].at <= now) {
      const { at, item } = this.queue[this.head++];
      this.due(item, at);
    }
    if (this.head === this.queue.length) {
      this.queue = [];
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    this.arm();
  }
}
