// Firestore imports re2js (150 KB of Hermes bytecode) only to match the regular expressions of its
// pipeline queries; the app sends none, so nothing here runs unless someone adds one.
export const RE2JS = {
  compile() {
    throw new Error('Firestore pipelines with regular expressions are not built into this app');
  },
};
