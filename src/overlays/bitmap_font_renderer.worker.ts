import { OpfsFileService } from '../platform/files/files.opfs.ts';
import { browserJpegCodec, type ImageJob, processImage, type StampReply } from './bitmap_font_renderer.ts';

// The app is type-checked against the DOM library; this is the part of a worker's scope used here.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ImageJob>) => void) | null;
  postMessage(reply: StampReply): void;
};

// The worker has no installed platform: it opens the same OPFS roots itself.
const files = new OpfsFileService();

scope.onmessage = (event) => {
  processImage(event.data, {
    read: (path) => files.read(path),
    write: (path, data) => files.write(path, data),
    codec: browserJpegCodec,
  }).then(
    (path) => scope.postMessage({ ok: true, path }),
    (error: unknown) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ ok: false, name: failure.name, message: failure.message });
    },
  );
};
