/**
 * The 8-second guard against repeated presses: a press is redundant when one
 * was accepted less than 8 whole seconds earlier (the fraction dropped).
 */
export class GuardaPulsaciones {
  private ultimo: number | undefined;

  constructor(
    private readonly segundos = 8,
    private readonly ahora: () => number = () => Date.now(),
  ) {}

  /** True when the press must be ignored; otherwise records it as accepted. */
  esRedundante(): boolean {
    const t = this.ahora();
    if (this.ultimo !== undefined && Math.trunc((t - this.ultimo) / 1000) < this.segundos) {
      console.log('hold on, processing');
      return true;
    }
    this.ultimo = t;
    return false;
  }
}
