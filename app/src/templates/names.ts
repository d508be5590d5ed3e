/** A patient's name as every screen shows it. */
export function fullName(patient: unknown): string {
  if (!patient || typeof patient !== 'object') return '';
  const { first_name, last_name } = patient as { first_name?: unknown; last_name?: unknown };
  return `${first_name ?? ''} ${last_name ?? ''}`;
}
