// The toolkit's theme hook merges every component's `theme` prop into the theme in context, and
// its components hand their own theme down as that prop: each merge then deep-copies the whole
// theme onto itself, for every component drawn. A theme merged with itself is that theme.
const deepmerge = require('deepmerge');

function themeMerge(target, source, options) {
  return target === source ? target : deepmerge(target, source, options);
}
themeMerge.all = deepmerge.all;

module.exports = themeMerge;
