// Test kit of the task-center screen: a scripted motivation API behind the HTTP wrapper, and
// rendering inside the screen stack with a chosen theme and display width.
import type { ComponentChildren } from 'preact';
import { render } from '@testing-library/preact';
import { darkTheme, normalTheme, ThemeContext } from '../shared/theme';
import { Navigator } from '../shared/ui/Navigator';
import { ScreenStack } from '../shared/ui/ScreenStack';
import { applyThemeVariables } from '../shared/ui/themeVariables';
import type { HttpResponse } from '../platform/http';

/** Data of a success envelope, or a whole envelope carrying "error_code". */
export type ApiAnswer = unknown;
export type ApiScript = ApiAnswer | ((body: unknown) => ApiAnswer);

export const api = {
  answers: {} as Record<string, ApiScript>,
  requests: [] as Array<{ op: string; body: unknown }>,
  reset(): void {
    this.answers = {};
    this.requests = [];
  },
  ops(): string[] {
    return this.requests.map((request) => request.op);
  },
};

/**
 * Stands in for src/platform/http (`vi.mock`). It must not import that module itself: the mock
 * factory would wait for its own result.
 */
export function fakeHttpModule() {
  return {
    async postJson(url: string, body: unknown): Promise<HttpResponse> {
      const op = url.split('/a/s/motivation/')[1] ?? url;
      api.requests.push({ op, body });
      const script = api.answers[op];
      if (script === undefined) return { status: 200, text: '{"error_code":1,"msg":"unscripted"}' };
      const answer =
        typeof script === 'function' ? (script as (b: unknown) => unknown)(body) : script;
      const envelope =
        typeof answer === 'object' && answer !== null && 'error_code' in answer
          ? answer
          : { error_code: 0, data: answer };
      return { status: 200, text: JSON.stringify(envelope) };
    },
  };
}

export function setDisplaySize(width: number, height = 640): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

export function renderScreen(
  node: ComponentChildren,
  options: { dark?: boolean; navigator?: Navigator } = {},
) {
  const navigator = options.navigator ?? new Navigator();
  const theme = options.dark === true ? darkTheme() : normalTheme();
  applyThemeVariables(theme);
  const result = render(
    <ThemeContext.Provider value={theme}>
      <ScreenStack home={node} navigator={navigator} />
    </ThemeContext.Provider>,
  );
  return { ...result, navigator };
}

/** Lets host answers, server answers and zero-delay tasks run. */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    await new Promise<void>((resolve) => {
      setTimeout(resolve, 0);
    });
  }
}

/** Computed style value of an element, from its style sheets and inline style. */
export function styleOf(element: Element | null, property: string): string {
  return element === null ? '' : getComputedStyle(element).getPropertyValue(property);
}
