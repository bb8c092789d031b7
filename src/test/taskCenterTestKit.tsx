// Test kit of the task-center screen: a scripted motivation API behind the HTTP wrapper, and
// rendering inside the screen stack with a chosen theme and display width.
import type { ComponentChildren } from 'preact';
import { render } from '@testing-library/preact';
import { darkTheme, normalTheme, ThemeContext } from '../shared/theme';
import { Navigator } from '../shared/ui/Navigator';
import { ScreenStack } from '../shared/ui/ScreenStack';
import { applyThemeVariables } from '../shared/ui/themeVariables';
import type { RecordedRequest, ScriptedAnswer } from './httpFake';
import { HttpFake } from './httpFake';

/** Data of a success envelope, or a whole envelope carrying "error_code". */
export type ApiAnswer = unknown;
export type ApiScript = ApiAnswer | ((body: unknown) => ApiAnswer);

const MOTIVATION_PATH = '/a/s/motivation/';

/** The screens' server: the one HTTP fake, answering in process. */
const http = new HttpFake();

function opOf(request: RecordedRequest): string {
  return request.path.split(MOTIVATION_PATH)[1] ?? request.path;
}

function bodyOf(request: RecordedRequest): unknown {
  return request.body === '' ? undefined : (JSON.parse(request.body) as unknown);
}

/** The motivation API as the screen tests script it: answers by operation name. */
export const api = {
  answers: {} as Record<string, ApiScript>,
  get requests(): Array<{ op: string; body: unknown }> {
    return http.requests.map((request) => ({ op: opOf(request), body: bodyOf(request) }));
  },
  reset(): void {
    this.answers = {};
    http.reset();
  },
  clearRequests(): void {
    http.requests.length = 0;
  },
  ops(): string[] {
    return this.requests.map((request) => request.op);
  },
};

http.fallback = (request): ScriptedAnswer => {
  const script = api.answers[opOf(request)];
  if (script === undefined) return { body: { error_code: 1, msg: 'unscripted' } };
  const answer =
    typeof script === 'function' ? (script as (b: unknown) => unknown)(bodyOf(request)) : script;
  const envelope =
    typeof answer === 'object' && answer !== null && 'error_code' in answer
      ? answer
      : { error_code: 0, data: answer };
  return { body: envelope };
};

/** Stands in for src/platform/http (`vi.mock`), over the screens' HTTP fake. */
export function fakeHttpModule() {
  return { postJson: http.postJson.bind(http) };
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
