/**
 * Stands in for re2js, the regular-expression engine that Cloud Firestore's SDK carries for
 * evaluating the regex functions of pipeline queries on the device (150 KB of the bundle). The
 * app runs no pipeline queries; should one ever use a regular expression, it fails with this
 * error, which the SDK turns into a failed evaluation.
 */
export const RE2JS = {
  compile(): never {
    throw new Error('Regular expressions in Firestore pipeline queries are not available in this app.');
  },
};
