// A bound on bytes held at once across many answers: each takes its bytes before it reads them
// and gives them back once the connection has taken them, and waits while the whole is spent.
// A single take larger than the whole still goes, alone, so that nothing waits for ever.
export class ByteBudget {
  private used = 0;
  private readonly waiting: { bytes: number; granted: () => void }[] = [];

  constructor(readonly limit: number) {}

  /** Bytes taken and not given back. */
  get inUse(): number {
    return this.used;
  }

  take(bytes: number): Promise<void> {
    if (this.waiting.length === 0 && this.fits(bytes)) {
      this.used += bytes;
      return Promise.resolve();
    }
    return new Promise((granted) => this.waiting.push({ bytes, granted }));
  }

  giveBack(bytes: number): void {
    this.used -= bytes;
    // In turn, so that a large take is not passed over for ever by small ones.
    while (this.waiting.length > 0 && this.fits(this.waiting[0]!.bytes)) {
      const next = this.waiting.shift()!;
      this.used += next.bytes;
      next.granted();
    }
  }

  private fits(bytes: number): boolean {
    return this.used === 0 || this.used + bytes <= this.limit;
  }
}
