import type { CameraPort, CameraRequest } from '../camera';

/** What the fake camera delivers next: a picture (Base64), or a failure such as a cancel. */
export type FakeShot = { base64: string } | { fail: string };

/** Camera and library for Node tests: records each request and delivers the queued shots. */
export class FakeCamera implements CameraPort {
  readonly requests: CameraRequest[] = [];
  private readonly queue: FakeShot[] = [];

  /** Queues what the next requests deliver, in order; with nothing queued a request is cancelled. */
  deliver(...shots: FakeShot[]): this {
    this.queue.push(...shots);
    return this;
  }

  async getPicture(request: CameraRequest): Promise<string> {
    this.requests.push(request);
    const shot = this.queue.shift() ?? { fail: 'User cancelled photos app' };
    if ('fail' in shot) throw new Error(shot.fail);
    return shot.base64;
  }
}
