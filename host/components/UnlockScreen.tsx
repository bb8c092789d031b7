/*
 * Lists three fixed chapters with the same lock label inside the native screen frame. A null coin
 * balance shows as a dash, while 0 still shows as 0, because ?? replaces only null and undefined.
 */
import { NativeScreenFrame } from './NativeScreenFrame';

const chapters = ['Chapter 13: The Ferry', 'Chapter 14: Salt and Ash', 'Chapter 15: Homecoming'];

export function UnlockScreen(props: { fcoins: number | null; onBack(): void }) {
  return (
    <NativeScreenFrame title="Unlock stories" page="jump_to_lock_page" onBack={props.onBack}>
      <p class="hint">Your Fcoins: {props.fcoins ?? '—'}</p>
      <ul class="chapter-list">
        {chapters.map((chapter) => (
          <li key={chapter}>
            <span>{chapter}</span>
            <span class="lock">🔒 30</span>
          </li>
        ))}
      </ul>
    </NativeScreenFrame>
  );
}
