/** A refusal's text for a notification. */
export const errorText = (error: unknown) => (error instanceof Error ? error.message : 'The change was refused');

/** A refusal about fields, as a form shows it beside them; undefined when it is about no field. */
export const fieldErrors = (error: unknown): Record<string, string> | undefined =>
  (error as { body?: { errors?: Record<string, string> } } | null)?.body?.errors;
