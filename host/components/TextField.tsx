export function TextField(props: {
  label: string;
  testId: string;
  value: string;
  onValue(value: string): void;
  list?: string;
  placeholder?: string;
  disabled?: boolean;
}) {
  return (
    <label class="field">
      <span class="field-label">{props.label}</span>
      <input
        type="text"
        data-testid={props.testId}
        value={props.value}
        list={props.list}
        placeholder={props.placeholder}
        disabled={props.disabled}
        spellcheck={false}
        onInput={(event) => props.onValue(event.currentTarget.value)}
      />
    </label>
  );
}
