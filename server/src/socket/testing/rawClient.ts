import WebSocket from 'ws';

/** A bare WebSocket client that sends and reads frames exactly as text, for wire-level tests. */
export class RawClient {
  readonly received: string[] = [];
  closed: { code: number; reason: string } | undefined;
  private waiting: (() => void) | undefined;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.received.push(data.toString());
      this.waiting?.();
    });
    ws.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      this.waiting?.();
    });
  }

  /** Opens a connection; fails with the HTTP status when the upgrade is refused. */
  static open(url: string): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(new RawClient(ws)));
      ws.once('unexpected-response', (_request, response) => {
        reject(Object.assign(new Error('refused'), { status: response.statusCode }));
        ws.terminate();
      });
      ws.once('error', reject);
    });
  }

  send(frame: unknown[] | string): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Waits until `count` frames in all were received or the socket closed; returns them all. */
  async until(count: number, timeoutMs = 2_000): Promise<string[]> {
    await this.wait(() => this.received.length >= count, timeoutMs);
    return this.received;
  }

  /** Waits until the server closed the socket; returns the close code and reason. */
  async untilClosed(timeoutMs = 2_000): Promise<{ code: number; reason: string } | undefined> {
    await this.wait(() => false, timeoutMs);
    return this.closed;
  }

  private async wait(done: () => boolean, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!done() && this.closed === undefined && Date.now() < deadline) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.max(0, deadline - Date.now()));
        this.waiting = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    this.waiting = undefined;
  }

  close(): void {
    this.ws.terminate();
  }
}
