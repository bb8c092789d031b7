/** Placeholder until the screen is built. */
export function FBLCashRewardPage() {
  return <main data-screen="FBLCashRewardPage">FBLCashRewardPage</main>;
}
