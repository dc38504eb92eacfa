// The text of a caught value as it goes into a message or a debug line.
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
