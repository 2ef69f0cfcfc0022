/** The service's reply form: a prefix without "(", then "(", the JSON text, then ")" as the last character. */
export function wrapReply(value: unknown, prefix = 'jQuery'): string {
  return `${prefix}(${JSON.stringify(value)})`;
}
