/**
 * Sends a form's submit (its button, or Enter while no dropdown is open) to the screen's handler
 * instead of the browser, for as long as the screen's visit lasts.
 */
export function onFormSubmit(
  root: ParentNode,
  formId: string,
  handler: () => Promise<void>,
  signal: AbortSignal,
): void {
  root.querySelector(`#${formId}`)?.addEventListener(
    'submit',
    (event) => {
      event.preventDefault();
      void handler();
    },
    { signal },
  );
}
