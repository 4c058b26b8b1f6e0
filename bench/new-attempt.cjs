// Loaded by each autocannon thread: every POST it sends becomes an attempt of its own, by writing
// a new student identifier where the body says "[new]". The same body again would be taken for a
// repeat and answered from memory, storing nothing.
const thread = Math.random().toString(36).slice(2, 10);
let sent = 0;

/**
 * @param {{ body: string }} request
 * @returns {{ body: string }}
 */
module.exports = (request) => ({ ...request, body: request.body.replace('[new]', `${thread}-${++sent}`) });
