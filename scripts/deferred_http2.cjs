// What the server bundle gets for `node:http2` (scripts/build.mjs): Node's module itself, loaded the
// first time one of its members is read. Fastify loads it when it is loaded, for a server over
// HTTP/2, which this one never starts; loading it took about 5 ms of each start.
'use strict';
module.exports = new Proxy({}, { get: (_, key) => process.getBuiltinModule('node:http2')[key] });
