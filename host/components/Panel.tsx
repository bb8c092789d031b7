/*
 * Frames its content as a section with a heading, optional actions beside it and a body.
 */
import type { ComponentChildren } from 'preact';

export function Panel(props: {
  title: string;
  testId: string;
  children: ComponentChildren;
  class?: string;
  actions?: ComponentChildren;
}) {
  // Links the section to its heading, so `testId` must be unique on the page.
  const headingId = `${props.testId}-title`;
  return (
    <section
      class={`panel ${props.class ?? ''}`}
      data-testid={props.testId}
      aria-labelledby={headingId}
    >
      <header class="panel-header">
        <h2 id={headingId}>{props.title}</h2>
        {props.actions}
      </header>
      <div class="panel-body">{props.children}</div>
    </section>
  );
}
