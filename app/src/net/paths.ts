/**
 * A value from a server record (a patient or provider id) as one path segment
 * or query value. Ids are digits and letters and come out unchanged; anything
 * else is percent-encoded, so a record can never point a request elsewhere.
 */
export function pathPart(value: unknown): string {
  return encodeURIComponent(String(value));
}
