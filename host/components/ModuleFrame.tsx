import { useCallback, useState } from 'preact/hooks';
import type { HostController } from '../HostController';

/** One opening of the module: a new iframe each time, bound to the bridge while it lives. */
export function ModuleFrame(props: {
  controller: HostController;
  generation: number;
  src: string;
}) {
  // The address is fixed at opening; a new route or platform makes a new opening.
  const [src] = useState(props.src);
  const { controller, generation } = props;
  const bind = useCallback(
    (frame: HTMLIFrameElement | null) =>
      controller.attachFrame(generation, frame?.contentWindow ?? null),
    [controller, generation],
  );
  return (
    <iframe
      ref={bind}
      class="module-frame"
      data-testid="module-frame"
      data-generation={generation}
      title="Fablora rewards module"
      src={src}
    />
  );
}
