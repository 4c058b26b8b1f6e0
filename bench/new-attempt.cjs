// Loaded by each autocannon thread: every POST it sends becomes an attempt of its own, by writing
// a new student identifier where the body says "[new]". The same body again would be taken for a
// repeat and answered from memory, storing nothing.
const { threadId } = require('node:worker_threads');

let sent = 0;

module.exports = (request) => ({ ...request, body: request.body.replace('[new]', `${threadId}-${++sent}`) });
