import type { ImagePicker, ImagePickRequest, PickedImage } from './image_picker';

/** Test double: answers each pick with the next scripted outcome (null, a picture or a failure). */
export class MemoryImagePicker implements ImagePicker {
  readonly requests: ImagePickRequest[] = [];
  private readonly outcomes: (PickedImage | null | Error)[] = [];

  /** Queues outcomes; a pick without one left gets null (cancelled). */
  answer(...outcomes: (PickedImage | null | Error)[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  async pick(request: ImagePickRequest): Promise<PickedImage | null> {
    this.requests.push(request);
    const outcome = this.outcomes.shift() ?? null;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}
