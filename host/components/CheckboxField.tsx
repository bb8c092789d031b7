/**
 * Labelled checkbox that holds no state of its own: it shows the checked prop and hands the box's
 * new value to onChecked.
 */
export function CheckboxField(props: {
  label: string;
  testId: string;
  checked: boolean;
  onChecked(checked: boolean): void;
  disabled?: boolean;
}) {
  return (
    <label class="check">
      <input
        type="checkbox"
        data-testid={props.testId}
        checked={props.checked}
        disabled={props.disabled}
        onChange={(event) => props.onChecked(event.currentTarget.checked)}
      />
      <span>{props.label}</span>
    </label>
  );
}
