/**
 * Draws a labelled drop-down whose value belongs to the parent, and reports each choice through
 * `onValue`.
 */
export function SelectField<T extends string>(props: {
  label: string;
  testId: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onValue(value: T): void;
}) {
  return (
    <label class="field">
      <span class="field-label">{props.label}</span>
      <select
        data-testid={props.testId}
        value={props.value}
        onChange={(event) => {
          // The DOM gives back a plain string. Finding it among the options yields a value of type
          // `T` without a cast, and a string that matches none is ignored.
          const chosen = props.options.find((o) => o.value === event.currentTarget.value);
          if (chosen !== undefined) props.onValue(chosen.value);
        }}
      >
        {props.options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}
