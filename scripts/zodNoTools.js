// Zod's JSON Schema tools and ahead-of-time compiler, which the app never calls: release
// bundles get this in their place (metro.config.js), so a call fails plainly rather than
// shipping about 80 KB of bytecode no screen runs.
function missing(name) {
  return function () {
    throw new Error(`zod's ${name} is not part of this build`);
  };
}

export const toJSONSchema = missing('toJSONSchema');
export const compile = missing('compile');
export const withParser = missing('withParser');
export const compileFn = missing('compileFn');
export const JSONSchemaGenerator = missing('JSONSchemaGenerator');
