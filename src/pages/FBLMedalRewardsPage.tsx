/** Placeholder until the screen is built. */
export function FBLMedalRewardsPage() {
  return <main data-screen="FBLMedalRewardsPage">FBLMedalRewardsPage</main>;
}
