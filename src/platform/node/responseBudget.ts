/**
 * Room for the response bodies that a process holds at once, shared by every request that
 * reads against it. A request takes room for each chunk as it arrives and gives all of it
 * back when its answer is done with; a chunk for which there is no room fails that request,
 * so that many large answers at once cannot take more memory than the budget allows.
 */
export class ResponseBudget {
  private used = 0;
  private highest = 0;

  constructor(readonly limit: number) {}

  /** The room taken now. */
  get inUse(): number {
    return this.used;
  }

  /** The most room taken at once since the budget was made. */
  get peak(): number {
    return this.highest;
  }

  /** A share of the budget for one answer; `release` gives back all it took. */
  share(): BudgetShare {
    let taken = 0;
    let released = false;
    return {
      limit: this.limit,
      take: (bytes) => {
        if (released || this.used + bytes > this.limit) return false;
        this.used += bytes;
        taken += bytes;
        this.highest = Math.max(this.highest, this.used);
        return true;
      },
      release: () => {
        if (released) return;
        released = true;
        this.used -= taken;
        taken = 0;
      },
    };
  }
}

/** One answer's room in a `ResponseBudget`. */
export interface BudgetShare {
  /** The whole budget's room, for the failure's message. */
  readonly limit: number;
  /** Takes room for `bytes` more; false when the budget has none left (nothing is taken). */
  take(bytes: number): boolean;
  /** Gives back everything taken; later takes fail. */
  release(): void;
}
