/** Every API answer and form reply. Errors travel as data: `return` "error" with a `message`. */
export interface ApiAnswer {
  return?: 'OK' | 'error' | string;
  message?: string;
  errors?: Record<string, string>;
  data?: unknown;
  [field: string]: unknown;
}
