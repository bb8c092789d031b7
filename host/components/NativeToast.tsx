export function NativeToast(props: { text: string }) {
  return (
    <div class="toast" data-testid="native-toast" role="status" aria-live="polite">
      {props.text}
    </div>
  );
}
