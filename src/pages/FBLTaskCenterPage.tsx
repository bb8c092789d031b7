/** Placeholder until the screen is built. */
export function FBLTaskCenterPage() {
  return <main data-screen="FBLTaskCenterPage">FBLTaskCenterPage</main>;
}
