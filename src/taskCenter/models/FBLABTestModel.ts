/** A/B setting of the use-coins panel; the panel tests for the value 1. */
export class FBLABTestModel {
  useCoinType = 2;

  setUseCoinType(value: number): void {
    this.useCoinType = value;
  }
}
