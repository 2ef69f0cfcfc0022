// The house format, as the code is written by hand today.
export default {
  printWidth: 140,
  singleQuote: true,
  trailingComma: 'all',
  semi: true,
  arrowParens: 'always',
};
