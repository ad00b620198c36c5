/** The name and message of a failure, whatever was thrown. */
export function describeFailure(error: unknown): { name: string; message: string; stack?: string } {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack };
  return { name: "error", message: String(error) };
}
