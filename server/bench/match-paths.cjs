/* eslint-disable @typescript-eslint/no-require-imports -- autocannon loads this file in its worker threads with require() */
// The next page for each request: every connection pages through one viewer's first ten pages and then takes the next
// viewer, as a member's app does over its own connection. autocannon's worker threads load this file on their own,
// so the pages come from the file that BENCH_MATCH_PATHS names; each worker takes its own half of the viewers.
const { threadId } = require('node:worker_threads');
const paths = require(process.env.BENCH_MATCH_PATHS);
const viewers = Math.floor(paths.length / 10);
let nextViewer = (threadId % 2) * Math.floor(viewers / 2);
module.exports = (request, context) => {
  if (context.viewer === undefined || context.page === 10) {
    context.viewer = nextViewer++ % viewers;
    context.page = 0;
  }
  const path = paths[context.viewer * 10 + context.page];
  context.page += 1;
  return { ...request, path };
};
