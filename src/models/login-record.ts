/** The phone's one login record (not per user), kept as JSON text under `ScopedPath.loginRecord()`. */
export interface LoginRecord {
  /** The signed-in account's address as the authentication service reports it. */
  email: string;
  uid: string;
  /** True from sign-in on, false after logout; the only field anything decides on. */
  login: boolean;
}

/** The record's JSON text, fields always in the order email, uid, login. */
export function loginRecordText(record: LoginRecord): string {
  return JSON.stringify({ email: record.email, uid: record.uid, login: record.login });
}

/** The stored record, or null when there is none or its text is not a login record (a corrupt text counts as none). */
export function parseLoginRecord(text: string | null): LoginRecord | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { email, uid, login } = value as Record<string, unknown>;
  if (typeof email !== 'string' || typeof uid !== 'string' || typeof login !== 'boolean') return null;
  return { email, uid, login };
}
