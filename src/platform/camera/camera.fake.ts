import type { Camera, CapturedPhoto } from './camera.ts';

/** A camera for tests: delivers the queued photos in order, then null (the surveyor left). */
export class FakeCamera implements Camera {
  private readonly queue: (CapturedPhoto | null)[] = [];
  captures = 0;

  /** Queues what the next capture delivers. */
  enqueue(photo: CapturedPhoto | null): void {
    this.queue.push(photo);
  }

  async captureImage(): Promise<CapturedPhoto | null> {
    this.captures += 1;
    return this.queue.shift() ?? null;
  }
}
