// One request of the search benchmark's load of distinct searches, for autocannon's workers (which
// load it by path): words picked at random among those BENCH_SEARCH_WORDS lists (JSON), pages 1-3
// of 15 to 25 items, so few requests find a kept reply and most run a search.
'use strict';

const words = JSON.parse(process.env.BENCH_SEARCH_WORDS || '[]');

module.exports = function searchRequest(req) {
  const w = words[Math.floor(Math.random() * words.length)];
  const page = 1 + Math.floor(Math.random() * 3);
  const size = 15 + Math.floor(Math.random() * 11);
  return { ...req, path: `/api/v1/search?keywords=${encodeURIComponent(w)}&page=${page}&pagesize=${size}` };
};
