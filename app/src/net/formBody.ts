// Every form-encoded body of the app is built here, so the token requests, the
// password check and the feature posts all encode the same way.

export type FormValue = string | number | boolean;

/** Members in the order they are sent. A record keeps its insertion order (member names are never numeric). */
export type FormFields = readonly (readonly [string, FormValue])[] | Readonly<Record<string, FormValue>>;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/**
 * application/x-www-form-urlencoded, members in the given order. Blanks become
 * "+", which is what that encoding prescribes (the servers decode it as a blank).
 */
export function formBody(fields: FormFields): string {
  const pairs = Array.isArray(fields)
    ? (fields as readonly (readonly [string, FormValue])[])
    : Object.entries(fields as Readonly<Record<string, FormValue>>);
  const params = new URLSearchParams();
  for (const [name, value] of pairs) params.append(name, String(value));
  return params.toString();
}
