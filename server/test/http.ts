import { request, type Agent } from 'node:http';

/**
 * A JSON POST over a real connection, on one of its own unless given one: a record sent again after
 * a lost answer comes on a new connection, since the lost answer took its connection with it.
 */
export function postJson(
  url: string,
  headers: Record<string, string>,
  body: unknown,
  connection: Agent | false = false,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { method: 'POST', agent: connection, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, text }));
    });
    sent.on('error', reject);
    sent.end(JSON.stringify(body));
  });
}
