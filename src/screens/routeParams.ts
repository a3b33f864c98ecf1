/** A route parameter as the router hands it: one text, several, or none. */
export type RouteParam = string | string[] | undefined;

/** Of several values the first counts; an empty text is no value. */
export function firstParam(value: RouteParam): string | null {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' && first !== '' ? first : null;
}
