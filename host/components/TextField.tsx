/**
 * Renders a labelled input that keeps no text of its own: the value comes in through props, and
 * each input event hands the new text back through onValue. The secret flag picks a password input
 * with autocomplete off; otherwise a plain text input without spell checking is used.
 */
export function TextField(props: {
  label: string;
  testId: string;
  value: string;
  onValue(value: string): void;
  /**
   * Id of a datalist with suggestions; only the plain text input uses it.
   */
  list?: string;
  placeholder?: string;
  disabled?: boolean;
  /** Shown as dots and never offered for autofill: a key. */
  secret?: boolean;
}) {
  const onInput = (event: { currentTarget: HTMLInputElement }) =>
    props.onValue(event.currentTarget.value);
  return (
    <label class="field">
      <span class="field-label">{props.label}</span>
      {props.secret ? (
        <input
          type="password"
          autocomplete="off"
          data-testid={props.testId}
          value={props.value}
          placeholder={props.placeholder}
          disabled={props.disabled}
          onInput={onInput}
        />
      ) : (
        <input
          type="text"
          data-testid={props.testId}
          value={props.value}
          list={props.list}
          placeholder={props.placeholder}
          disabled={props.disabled}
          spellcheck={false}
          onInput={onInput}
        />
      )}
    </label>
  );
}
