/**
 * The one place where a failure becomes the text a person reads. Every layer
 * passes failures on unchanged; screens show `errorText(error)`.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}
