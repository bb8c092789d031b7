import { useEffect, useState } from 'preact/hooks';

/**
 * A whole-number field. It keeps what is typed while it is not a number and reports only
 * valid values: on every keystroke, or with `commitOnChange` only on Enter or leaving the field
 * (for values whose change is sent somewhere).
 */
export function IntegerField(props: {
  label: string;
  testId: string;
  value: number;
  onValue(value: number): void;
  min?: number;
  commitOnChange?: boolean;
}) {
  const [text, setText] = useState(String(props.value));
  useEffect(() => setText(String(props.value)), [props.value]);
  const parsed = /^-?\d+$/.test(text.trim()) ? Number(text.trim()) : null;
  const valid =
    parsed !== null && Number.isSafeInteger(parsed) && parsed >= (props.min ?? -Infinity);
  const commit = () => {
    if (valid && parsed !== props.value) props.onValue(parsed);
  };
  return (
    <label class="field">
      <span class="field-label">{props.label}</span>
      <input
        type="text"
        inputMode="numeric"
        data-testid={props.testId}
        value={text}
        aria-invalid={!valid}
        spellcheck={false}
        onInput={(event) => {
          const next = event.currentTarget.value;
          setText(next);
          if (!props.commitOnChange && /^-?\d+$/.test(next.trim())) {
            const value = Number(next.trim());
            if (Number.isSafeInteger(value) && value >= (props.min ?? -Infinity))
              props.onValue(value);
          }
        }}
        onChange={commit}
        onKeyDown={(event) => {
          if (event.key === 'Enter') commit();
        }}
      />
    </label>
  );
}
