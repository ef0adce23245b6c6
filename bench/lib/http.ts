import http from 'node:http';

/** JSON calls to the service over kept-alive connections, as a busy client would make them. */
export class ServiceClient {
  private readonly agent: http.Agent;
  private readonly url: URL;

  constructor(
    base: string,
    private readonly apiKey: string,
    maxSockets = 16,
  ) {
    this.url = new URL(base);
    this.agent = new http.Agent({ keepAlive: true, maxSockets });
  }

  /** Resolves with the answer's body; any status other than 200 rejects with the service's own message. */
  async post<T>(path: string, body: unknown, token?: string): Promise<T> {
    const text = await this.postText(path, body, token);
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new Error(`${path}: the answer is not JSON: ${text.slice(0, 200)}`);
    }
  }

  /** The answer's text once its last byte has arrived, unparsed: what the service itself takes to answer. */
  postText(path: string, body: unknown, token?: string): Promise<string> {
    const payload = JSON.stringify(body);
    const headers: http.OutgoingHttpHeaders = {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(payload),
      'x-api-key': this.apiKey,
    };
    if (token) headers.authorization = `Bearer ${token}`;
    return new Promise<string>((resolve, reject) => {
      const req = http.request(
        { host: this.url.hostname, port: this.url.port, path, method: 'POST', headers, agent: this.agent },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            if (res.statusCode === 200) {
              resolve(text);
            } else {
              reject(new Error(`${path} answered ${res.statusCode}: ${text.slice(0, 300)}`));
            }
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
